import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PublicIcon from '@mui/icons-material/Public';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import { communityBadgeText } from './dashboardTexts';

export interface DashboardNavigationBarProps {
  selectedIndex: number;
  unreadMessages: number;
  alertCount: number;
  unreadCommunity: number;
  onNavigate: (index: number) => void;
}

interface NavigationItem {
  label: string;
  outline: ReactNode;
  selected: ReactNode;
  badge: string | null;
}

function items({ unreadMessages, alertCount, unreadCommunity }: DashboardNavigationBarProps): NavigationItem[] {
  return [
    { label: 'Map', outline: <MapOutlinedIcon />, selected: <MapIcon />, badge: null },
    { label: 'Chat', outline: <ChatBubbleOutlineOutlinedIcon />, selected: <ChatBubbleIcon />, badge: unreadMessages >= 1 ? String(unreadMessages) : null },
    { label: 'Groups', outline: <GroupsOutlinedIcon />, selected: <GroupsIcon />, badge: null },
    { label: 'Alerts', outline: <NotificationsOutlinedIcon />, selected: <NotificationsIcon />, badge: alertCount !== 0 ? String(alertCount) : null },
    { label: 'Community', outline: <PublicOutlinedIcon />, selected: <PublicIcon />, badge: unreadCommunity >= 1 ? communityBadgeText(unreadCommunity) : null },
  ];
}

/** The five destinations at the bottom, labels always shown, the selected one on a tinted pill. */
export function DashboardNavigationBar(props: DashboardNavigationBarProps) {
  const nav = useTheme().kintrace.bottomNavigation;
  return (
    <Paper component="nav" aria-label="Main" square elevation={0} sx={{ bgcolor: nav.background, borderTop: 1, borderColor: 'divider' }}>
      <BottomNavigation showLabels value={props.selectedIndex} onChange={(_event, index: number) => props.onNavigate(index)}>
        {items(props).map((item, index) => {
          const selected = index === props.selectedIndex;
          return (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              value={index}
              sx={{ minWidth: 0, px: 0.5, color: nav.labelColor, '&.Mui-selected': { color: nav.labelColor } }}
              icon={
                <Box
                  sx={{
                    width: 56,
                    height: 30,
                    borderRadius: 999,
                    display: 'grid',
                    placeItems: 'center',
                    mb: 0.25,
                    bgcolor: selected ? nav.indicator : 'transparent',
                    color: selected ? 'primary.main' : 'inherit',
                  }}
                >
                  <Badge
                    badgeContent={item.badge}
                    color="error"
                    max={Number.MAX_SAFE_INTEGER}
                    invisible={item.badge === null}
                  >
                    {selected ? item.selected : item.outline}
                  </Badge>
                </Box>
              }
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
