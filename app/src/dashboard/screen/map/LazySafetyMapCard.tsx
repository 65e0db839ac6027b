import { Suspense, lazy, type ComponentType, type Ref } from 'react';
import Box from '@mui/material/Box';
import type { MapMember } from './mapTypes';
import { MAP_CARD_HEIGHT, MAP_CARD_RADIUS, type SafetyMapCardProps } from './safetyMapCardProps';

// Leaflet and its styles arrive with this chunk, not with the start-up bundle.
const LoadedCard = lazy(() => import('./SafetyMapCard')) as unknown as ComponentType<SafetyMapCardProps<MapMember>>;

/** Stands in for the card, at its size, while the map code loads. */
export function MapCardPlaceholder({ sectionRef }: { sectionRef?: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={sectionRef}
      aria-busy="true"
      sx={{ height: MAP_CARD_HEIGHT, borderRadius: `${MAP_CARD_RADIUS}px`, bgcolor: '#E0E0E0' }}
    />
  );
}

export function LazySafetyMapCard<M extends MapMember>(props: SafetyMapCardProps<M>) {
  // The loaded card hands back the same member objects it was given.
  const card = props as unknown as SafetyMapCardProps<MapMember>;
  return (
    <Suspense fallback={<MapCardPlaceholder sectionRef={props.sectionRef} />}>
      <LoadedCard {...card} />
    </Suspense>
  );
}
