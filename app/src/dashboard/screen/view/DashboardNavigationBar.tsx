/*
 * Draws the main navigation in two layouts, a bottom bar and a side rail, from one shared list.
 * Both pass their props to `items` on each render and treat an entry's position in that list as
 * its destination number: it is compared with `selectedIndex` to mark the current entry and handed
 * to `onNavigate` on a tap. Neither layout keeps the selection itself, so the highlight moves only
 * after the parent passes a new `selectedIndex`.
 */
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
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
import { CountBadge } from '../../ui/Badges';
import { communityBadgeText } from './dashboardTexts';

export interface DashboardNavigationBarProps {
  /**
   * Zero-based position in the list from `items`: 0 is Map, 1 Chat, 2 Groups, 3 Alerts, 4
   * Community. A number outside 0 to 4 marks no entry.
   */
  selectedIndex: number;
  unreadMessages: number;
  alertCount: number;
  unreadCommunity: number;
  /**
   * Gets the position of the tapped entry, also when that entry is already selected.
   */
  onNavigate: (index: number) => void;
}

/**
 * One destination with both forms of its icon, of which the layouts pick one. `label` doubles as
 * the React key, so it must be unique in the list.
 */
interface NavigationItem {
  label: string;
  outline: ReactNode;
  selected: ReactNode;
  /**
   * Finished badge text, or null when there is nothing to count.
   */
  badge: string | null;
}

/**
 * Builds the list afresh from the counts, so badges follow the props. With 2 unread messages, 0
 * alerts and an `unreadCommunity` of 5, Chat gets "2", Alerts null, and Community whatever
 * `communityBadgeText(5)` returns.
 */
function items({ unreadMessages, alertCount, unreadCommunity }: DashboardNavigationBarProps): NavigationItem[] {
  // The order is a contract with the parent, because positions are the destination numbers: a new
  // entry placed before Alerts would move Alerts from 3 to 4 and Community from 4 to 5.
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
  // These colours are the app's own addition to the theme: under a plain MUI theme `kintrace` is
  // undefined and this read throws.
  const nav = useTheme().kintrace.bottomNavigation;
  return (
    <Paper component="nav" aria-label="Main" square elevation={0} sx={{ bgcolor: nav.background, borderTop: 1, borderColor: 'divider' }}>
      <BottomNavigation showLabels value={props.selectedIndex} onChange={(_event, index: number) => props.onNavigate(index)}>
        {items(props).map((item, index) => {
          // Drives the pill and the icon form only. BottomNavigation makes its own match of
          // `value` against the same index, so both must keep the same numbering.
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
                  <CountBadge count={item.badge}>
                    {selected ? item.selected : item.outline}
                  </CountBadge>
                </Box>
              }
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}

/** The rail's width: Material 3's 80 px. */
export const NAVIGATION_RAIL_WIDTH = 80;

/**
 * The same five destinations down the left edge of a wide window (from 840 px): the icon on
 * its pill, the label below it, the badges as on the bottom bar.
 */
export function DashboardNavigationRail(props: DashboardNavigationBarProps) {
  const nav = useTheme().kintrace.bottomNavigation;
  return (
    <Paper
      component="nav"
      aria-label="Main"
      square
      elevation={0}
      data-testid="navigation-rail"
      sx={{
        width: NAVIGATION_RAIL_WIDTH,
        flex: 'none',
        bgcolor: nav.background,
        borderRight: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 2.5,
      }}
    >
      {items(props).map((item, index) => {
        // ButtonBase has no notion of selection, unlike the bar's actions, so this flag alone
        // drives the pill, the icon form and `aria-current`. Unselected entries leave the
        // attribute out.
        const selected = index === props.selectedIndex;
        return (
          <ButtonBase
            key={item.label}
            onClick={() => props.onNavigate(index)}
            aria-current={selected ? 'true' : undefined}
            sx={{ width: NAVIGATION_RAIL_WIDTH, flexDirection: 'column', gap: 0.5, py: 0.5, color: nav.labelColor, borderRadius: 2 }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 999,
                display: 'grid',
                placeItems: 'center',
                bgcolor: selected ? nav.indicator : 'transparent',
                color: selected ? 'primary.main' : 'inherit',
              }}
            >
              <CountBadge count={item.badge}>
                {selected ? item.selected : item.outline}
              </CountBadge>
            </Box>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: nav.labelWeight, color: nav.labelColor }}>
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
