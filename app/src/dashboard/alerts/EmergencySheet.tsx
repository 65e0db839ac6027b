/*
 * Shows the emergency picker with its kinds of emergency and its hotline buttons. `EmergencySheet`
 * ties a set of actions to the lifetime of the sheet, and `EmergencyChoices` draws the content and
 * forwards taps to those actions. They share a `shown` flag, which drops to false when an action
 * closes the sheet or when React unmounts it, whichever happens first, so that an action still
 * running can tell that its sheet is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CallIcon from '@mui/icons-material/Call';
import WarningIcon from '@mui/icons-material/Warning';
import { useEffect, useRef, useState } from 'react';
import { blend, fillForWhiteText, legibleOn } from '../../ui/legibleColor';
import type { SheetContentProps } from '../ui/sheetViews';
import { ALERT_COLORS } from './alertColors';
import type { EmergencyPickerProps } from './alertSheets';
import { emergencySheetActions, type EmergencySheetActions } from './emergencyReporting';
import { EMERGENCY_TEXTS } from './alertTexts';
import { EMERGENCY_KINDS, HOTLINES, chipText, type Hotline } from './emergencyTypes';

/** Side by side, each as wide as its text needs and sharing what is left. */
const HOTLINE_BUTTON = { flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.5 } as const;

/** The emergency picker sheet, with actions that know whether it is still shown. */
export function EmergencySheet({ props, close }: SheetContentProps<EmergencyPickerProps, never>) {
  // A ref and not state: the actions read it long after the render that created them and need the
  // value of that moment, and a change to it calls for no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effect, cleanup and effect once more in
    // development. Without this line the cleanup would leave the flag false on a visible sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The initializer runs once per mount, so the actions keep the props of the first render even if
  // the sheet is rendered again with others.
  const [actions] = useState(() =>
    emergencySheetActions({
      ...props,
      isShown: () => shown.current,
      close: () => {
        // Lowered before `close()` is called, so `isShown` already answers false while the sheet
        // is closing and does not have to wait for the unmount.
        shown.current = false;
        close();
      },
    }),
  );
  // The hotlines are read from the current props, and undefined falls back to the default list of
  // `EmergencyChoices`.
  return <EmergencyChoices actions={actions} hotlines={props.hotlines} />;
}

/** One chip per kind of emergency, the hotlines and what reporting does. */
export function EmergencyChoices({ actions, hotlines = HOTLINES }: { actions: EmergencySheetActions; hotlines?: readonly Hotline[] }) {
  const theme = useTheme();
  const surface = theme.kintrace.sheetBackground;
  const red = legibleOn(ALERT_COLORS.emergency, surface);
  // The hotline section has its own tinted background, mixed with weight 0.16 in dark mode and
  // 0.08 otherwise. Its outlined buttons therefore need a red fitted to that blend, while the chip
  // icons use the one fitted to the plain sheet.
  const hotlineCard = blend(ALERT_COLORS.emergency, theme.palette.mode === 'dark' ? 0.16 : 0.08, surface);
  const hotlineRed = legibleOn(ALERT_COLORS.emergency, hotlineCard);
  // Order decides prominence: the first hotline gets the filled button, the others outlined ones.
  // An empty list leaves `primary` undefined, and then the section shows its heading without
  // buttons.
  const [primary, ...others] = hotlines;
  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {EMERGENCY_TEXTS.title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {EMERGENCY_TEXTS.hint}
      </Typography>
      <Box role="list" aria-label="Emergency types" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
        {EMERGENCY_KINDS.map((kind) => (
          <Box role="listitem" key={kind.label}>
            <Chip
              clickable
              variant="outlined"
              icon={<WarningIcon sx={{ '&&': { color: red } }} />}
              label={chipText(kind)}
              onClick={() => void actions.chooseKind(kind.label)}
              sx={{ height: 40, borderRadius: '12px', fontWeight: 600, borderColor: alpha(ALERT_COLORS.emergency, 0.5) }}
            />
          </Box>
        ))}
      </Box>
      <Box
        component="section"
        aria-labelledby="emergency-hotlines-title"
        sx={{ p: 2, borderRadius: '16px', bgcolor: hotlineCard }}
      >
        <Typography id="emergency-hotlines-title" sx={{ fontWeight: 800, mb: 1.5 }}>
          {EMERGENCY_TEXTS.hotlines}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {primary && (
            <Button
              variant="contained"
              startIcon={<CallIcon />}
              onClick={() => void actions.callHotline(primary)}
              sx={{ ...HOTLINE_BUTTON, bgcolor: fillForWhiteText(ALERT_COLORS.emergency), color: '#FFFFFF' }}
            >
              {primary.buttonText}
            </Button>
          )}
          {others.map((hotline) => (
            <Button
              key={`${hotline.number}-${hotline.buttonText}`}
              variant="outlined"
              startIcon={<CallIcon />}
              onClick={() => void actions.callHotline(hotline)}
              sx={{ ...HOTLINE_BUTTON, color: hotlineRed, borderColor: hotlineRed }}
            >
              {hotline.buttonText}
            </Button>
          ))}
        </Box>
      </Box>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 2 }}>
        {EMERGENCY_TEXTS.note}
      </Typography>
    </Box>
  );
}
