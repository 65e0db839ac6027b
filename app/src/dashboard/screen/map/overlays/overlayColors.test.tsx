/*
 * Checks that the overlay cards and the chip take their text colours from the surrounding theme,
 * and that these colours are readable. The whole block runs once per brightness: a case renders
 * its element inside the matching app theme, finds the text and compares its computed colour with
 * the expected role. The contrast checks compare colour values alone and render nothing.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { themeFor } from '../../../../main/theme/appTheme';
import { member } from '../mapTestSupport';
import { MemberInfoCard, NoLocationsHintCard, UseMyLocationCard } from './BottomCards';
import { HazardChip } from './HazardChip';
import { NO_SHARED_LOCATIONS_HINT, USE_MY_LOCATION_TEXT } from './mapTexts';
import { contrastRatio } from '../../../../ui/legibleColor';
import { overlayColorsFor, type OverlayColors } from './overlayColors';

/** The colour the browser resolves for the element, in its rgb() form. */
function resolved(color: string): string {
  // The palette holds hex and rgba() values while computed styles come back in rgb() form. Passing
  // the expected value through a style declaration gives both sides the same form.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * The second case below expects 'Location available • Tap for details', which needs a member who
 * is not safe and has no usable recorded time. The current time passed here therefore doesn't
 * affect the text.
 */
const infoCard = <MemberInfoCard member={member({ fullName: 'Ana Cruz' })} photoSource={() => null} onOpen={() => {}} now={new Date()} />;

// The overlays take the theme's brightness: light surfaces in the light theme, dark ones in the dark.
describe.each(['light', 'dark'] as const)('map overlay texts in the %s theme', (brightness) => {
  const colors = overlayColorsFor(brightness);
  // The avatar role is excluded from the type because it holds a pair of colours, not one string
  // to compare.
  it.each<[string, ReactElement, () => HTMLElement, Exclude<keyof OverlayColors, 'avatar'>]>([
    ['the info card name', infoCard, () => screen.getByText('Ana Cruz'), 'text'],
    ['the info card line', infoCard, () => screen.getByText('Location available • Tap for details'), 'subtleText'],
    ['the hint card', <NoLocationsHintCard />, () => screen.getByText(NO_SHARED_LOCATIONS_HINT), 'text'],
    ['the hazard chip', <HazardChip text="2 public safety updates" showDot />, () => screen.getByText('2 public safety updates'), 'text'],
    ['the location card', <UseMyLocationCard locating={false} onMyLocation={() => {}} />, () => screen.getByRole('button', { name: USE_MY_LOCATION_TEXT }), 'accent'],
    ['the busy location card', <UseMyLocationCard locating onMyLocation={() => {}} />, () => screen.getByRole('button', { name: USE_MY_LOCATION_TEXT }), 'accentDisabled'],
  ])('%s', (_name, ui, element, role) => {
    render(<ThemeProvider theme={themeFor(brightness)}>{ui}</ThemeProvider>);
    expect(getComputedStyle(element()).color).toBe(resolved(colors[role]));
  });

  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each(['text', 'subtleText', 'accent'] as const)('%s stays readable on the surface', (role) => {
    expect(contrastRatio(colors[role], colors.surface)).toBeGreaterThanOrEqual(4.5);
  });

  // The initials are measured against the avatar's own background, since that and not the card's
  // surface lies behind them.
  it('keeps the avatar initials readable', () => {
    expect(contrastRatio(colors.avatar.foreground, colors.avatar.background)).toBeGreaterThanOrEqual(4.5);
  });
});
