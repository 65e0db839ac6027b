import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { MAP_CARD_HEIGHT, MAP_CARD_RADIUS } from '../map/safetyMapCardProps';
import { Placeholder } from '../../ui/Placeholder';
import { TEXTS } from './dashboardTexts';

/** A card-shaped placeholder with a round picture and two lines, like the header and sharing cards. */
function RowCard() {
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
      <Placeholder variant="circular" width={46} height={46} />
      <Box sx={{ flex: 1 }}>
        <Placeholder variant="text" width="30%" style={{ fontSize: 11 }} />
        <Placeholder variant="text" width="60%" style={{ fontSize: 18 }} />
        <Placeholder variant="text" width="40%" style={{ fontSize: 12 }} />
      </Box>
    </Card>
  );
}

/**
 * The shape of the group dashboard while its first data loads: the cards where they will be,
 * so that the screen fills in place instead of jumping from a spinner.
 */
export function DashboardSkeleton({ wide = false }: { wide?: boolean }) {
  return (
    <Box role="progressbar" aria-label={TEXTS.loadingGroups} aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <RowCard />
      {!wide && <Placeholder variant="rounded" height={MAP_CARD_HEIGHT} style={{ borderRadius: MAP_CARD_RADIUS }} />}
      <RowCard />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}>
        {[0, 1, 2].map((tile) => (
          <Placeholder key={tile} variant="rounded" height={112} style={{ borderRadius: 20 }} />
        ))}
      </Box>
      <Card sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {[0, 1, 2].map((row) => (
          <Box key={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Placeholder variant="circular" width={42} height={42} />
            <Box sx={{ flex: 1 }}>
              <Placeholder variant="text" width="45%" />
              <Placeholder variant="text" width="70%" style={{ fontSize: 13 }} />
            </Box>
          </Box>
        ))}
      </Card>
    </Box>
  );
}
