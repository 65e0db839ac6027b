import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { MapMember } from './mapTypes';
import { LIGHT_OVERLAY } from './overlays/overlayColors';
import { MAP_CARD_HEIGHT, MAP_CARD_RADIUS, type SafetyMapCardProps } from './safetyMapCardProps';

type LoadedCardType = ComponentType<SafetyMapCardProps<MapMember>>;

// Leaflet and its styles arrive with this chunk, not with the start-up bundle.
function lazyCard(): LoadedCardType {
  return lazy(() => import('./SafetyMapCard')) as unknown as LoadedCardType;
}

/** A failed load stays failed inside its lazy component, so a retry needs a fresh one. */
let LoadedCard = lazyCard();

/** Stands in for the card, at its size, while the map code loads (or when it could not). */
export function MapCardPlaceholder({ sectionRef, children }: { sectionRef?: Ref<HTMLDivElement>; children?: ReactNode }) {
  return (
    <Box
      ref={sectionRef}
      aria-busy={children ? undefined : 'true'}
      sx={{ height: MAP_CARD_HEIGHT, borderRadius: `${MAP_CARD_RADIUS}px`, bgcolor: '#E0E0E0', display: 'grid', placeItems: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The text of the button that loads the map again after a failure. */
export const MAP_RETRY_TEXT = 'Try again';

interface MapFailureBoundaryProps {
  onRetry: () => void;
  sectionRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/**
 * A map that cannot be loaded (no network for its code, a new version deployed meanwhile) or
 * that fails while drawing leaves the grey card with a retry; the rest of the screen stays.
 */
class MapFailureBoundary extends Component<MapFailureBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <MapCardPlaceholder sectionRef={this.props.sectionRef}>
        <Button onClick={this.retry} sx={{ bgcolor: LIGHT_OVERLAY.surface, color: LIGHT_OVERLAY.accent, px: 2, '&:hover': { bgcolor: LIGHT_OVERLAY.hover } }}>
          {MAP_RETRY_TEXT}
        </Button>
      </MapCardPlaceholder>
    );
  }
}

export function LazySafetyMapCard<M extends MapMember>(props: SafetyMapCardProps<M>) {
  // Re-rendered after a retry, so that the fresh lazy component is used.
  const [, setAttempt] = useState(0);
  const retry = () => {
    LoadedCard = lazyCard();
    setAttempt((attempt) => attempt + 1);
  };
  // The loaded card hands back the same member objects it was given.
  const card = props as unknown as SafetyMapCardProps<MapMember>;
  return (
    <MapFailureBoundary onRetry={retry} sectionRef={props.sectionRef}>
      <Suspense fallback={<MapCardPlaceholder sectionRef={props.sectionRef} />}>
        <LoadedCard {...card} />
      </Suspense>
    </MapFailureBoundary>
  );
}
