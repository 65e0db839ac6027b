/*
 * Guards the written-out brand colours against drift: the colour library derives both brightnesses
 * again for comparison role by role, and the two spellings of the brand colour must agree.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { BRAND_ARGB, BRAND } from './appTheme';
import { BRAND_TONAL_SPOT } from './brandScheme';

describe('the written-out brand scheme', () => {
  it.each(['light', 'dark'] as const)('is the tonal-spot scheme of the brand colour in %s', (brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), brightness === 'dark', 0);
    const roles = BRAND_TONAL_SPOT[brightness];
    const derived = Object.fromEntries(
      Object.keys(roles).map((role) => [role, hexFromArgb(scheme[role as keyof typeof scheme] as number).toUpperCase()]),
    );
    expect(roles).toEqual(derived);
  });

  it('is derived from the brand colour the app shows', () => {
    // The mask drops the alpha byte, so 0xff167c73 becomes 0x167c73 and then "#167C73".
    expect(`#${(BRAND_ARGB & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`).toBe(BRAND);
  });
});
