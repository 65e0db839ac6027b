import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { themeFor } from '../../../../main/theme/appTheme';
import { member } from '../mapTestSupport';
import { MemberInfoCard, NoLocationsHintCard, UseMyLocationCard } from './BottomCards';
import { HazardChip } from './HazardChip';
import { NO_SHARED_LOCATIONS_HINT, USE_MY_LOCATION_TEXT } from './mapTexts';
import { OVERLAY_ACCENT, OVERLAY_ACCENT_DISABLED, OVERLAY_SUBTLE_TEXT, OVERLAY_TEXT } from './overlayColors';

/** The colour the browser resolves for the element, in its rgb() form. */
function resolved(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

const infoCard = <MemberInfoCard member={member({ fullName: 'Ana Cruz' })} photoSource={() => null} onOpen={() => {}} />;

// Each overlay sits on white over the map, so its texts keep one dark colour in both themes.
describe.each(['light', 'dark'] as const)('map overlay texts in the %s theme', (brightness) => {
  it.each<[string, ReactElement, () => HTMLElement, string]>([
    ['the info card name', infoCard, () => screen.getByText('Ana Cruz'), OVERLAY_TEXT],
    ['the info card line', infoCard, () => screen.getByText('Location available • Tap for details'), OVERLAY_SUBTLE_TEXT],
    ['the hint card', <NoLocationsHintCard />, () => screen.getByText(NO_SHARED_LOCATIONS_HINT), OVERLAY_TEXT],
    ['the hazard chip', <HazardChip text="2 public safety updates" showDot />, () => screen.getByText('2 public safety updates'), OVERLAY_TEXT],
    ['the location card', <UseMyLocationCard locating={false} onMyLocation={() => {}} />, () => screen.getByRole('button', { name: USE_MY_LOCATION_TEXT }), OVERLAY_ACCENT],
    ['the busy location card', <UseMyLocationCard locating onMyLocation={() => {}} />, () => screen.getByRole('button', { name: USE_MY_LOCATION_TEXT }), OVERLAY_ACCENT_DISABLED],
  ])('%s', (_name, ui, element, color) => {
    render(<ThemeProvider theme={themeFor(brightness)}>{ui}</ThemeProvider>);
    expect(getComputedStyle(element()).color).toBe(resolved(color));
  });
});
