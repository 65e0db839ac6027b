import { useDeferredValue, useEffect, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCodeOnDemand } from '../../../state/codeOnDemand';
import { RetryBoundary } from '../../../state/RetryBoundary';
import { mapCardCode } from './mapCardCode';
import type { MapMember } from './mapTypes';
import { LIGHT_OVERLAY } from './overlays/overlayColors';
import { MAP_BACKGROUND, MAP_CARD_HEIGHT, MAP_CARD_RADIUS, type SafetyMapCardProps } from './safetyMapCardProps';
import { useTheme } from '@mui/material/styles';

type LoadedCardType = ComponentType<SafetyMapCardProps<MapMember>>;

/** Stands in for the card, at its size, while the map code loads (or when it could not). */
export function MapCardPlaceholder({ sectionRef, fill, children }: { sectionRef?: Ref<HTMLDivElement>; fill?: boolean; children?: ReactNode }) {
  const background = MAP_BACKGROUND[useTheme().palette.mode];
  return (
    <Box
      ref={sectionRef}
      aria-busy={children ? undefined : 'true'}
      sx={{ height: fill ? '100%' : MAP_CARD_HEIGHT, borderRadius: `${MAP_CARD_RADIUS}px`, bgcolor: background, display: 'grid', placeItems: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The text of the button that loads the map again after a failure. */
export const MAP_RETRY_TEXT = 'Try again';

/** The grey card with a retry, left by a map that could not be loaded or drawn; the rest of the screen stays. */
function MapLoadFailed({ sectionRef, fill, onRetry }: { sectionRef?: Ref<HTMLDivElement>; fill?: boolean; onRetry: () => void }) {
  return (
    <MapCardPlaceholder sectionRef={sectionRef} fill={fill}>
      <Button onClick={onRetry} sx={{ bgcolor: LIGHT_OVERLAY.surface, color: LIGHT_OVERLAY.accent, px: 2, '&:hover': { bgcolor: LIGHT_OVERLAY.hover } }}>
        {MAP_RETRY_TEXT}
      </Button>
    </MapCardPlaceholder>
  );
}

let mapDrawnBefore = false;

// Leaflet and its styles arrive with the card's chunk, not with the start-up bundle. Their
// fetch waits until the screen around the placeholder is on view, so that it does not hold
// up (nor share a slow network with) the first drawing of the group.
function LoadedCard(card: SafetyMapCardProps<MapMember>) {
  const loaded = (useCodeOnDemand(mapCardCode, { afterPaint: true })?.default as LoadedCardType | undefined) ?? null;
  // Building the map is a long piece of work: the first map follows the screen around it in a
  // task of its own; a later one (another group, the public view) is drawn at once.
  const Card = useDeferredValue(loaded, mapDrawnBefore ? loaded : null);
  useEffect(() => {
    if (Card) mapDrawnBefore = true;
  }, [Card]);
  return Card ? <Card {...card} buildAfterPaint /> : <MapCardPlaceholder sectionRef={card.sectionRef} fill={card.fill} />;
}

export function LazySafetyMapCard<M extends MapMember>(props: SafetyMapCardProps<M>) {
  // Re-rendered after a retry, so that the card is mounted afresh and loads again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((n) => n + 1);
  // The loaded card hands back the same member objects it was given.
  const card = props as unknown as SafetyMapCardProps<MapMember>;
  return (
    <RetryBoundary onRetry={retry} fallback={(again) => <MapLoadFailed sectionRef={props.sectionRef} fill={props.fill} onRetry={again} />}>
      <LoadedCard key={attempt} {...card} />
    </RetryBoundary>
  );
}
