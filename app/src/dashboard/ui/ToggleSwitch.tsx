import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { ChangeEvent, CSSProperties } from 'react';
import './toggleSwitch.css';

export interface ToggleSwitchProps {
  checked: boolean;
  disabled?: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** The id of the element that names the switch. */
  labelledBy: string;
}

/**
 * An on/off switch in the app's Material 3 look, from static CSS: it is on the first screen,
 * where a style computed while drawing costs time. The ripple is the platform's.
 */
export function ToggleSwitch({ checked, disabled = false, onChange, labelledBy }: ToggleSwitchProps) {
  const { palette, kintrace } = useTheme();
  const { scheme } = kintrace;
  const colors = {
    '--kt-switch-handle-off': palette.mode === 'light' ? palette.common.white : palette.grey[300],
    '--kt-switch-hover': alpha(palette.action.active, palette.action.hoverOpacity),
    '--kt-switch-on': palette.primary.main,
    '--kt-switch-on-hover': alpha(palette.primary.main, palette.action.hoverOpacity),
    '--kt-switch-outline': scheme.outline,
    '--kt-switch-on-handle': scheme.onPrimary,
    '--kt-switch-track': scheme.surfaceContainerHighest,
  } as CSSProperties;
  const state = `${checked ? ' kt-switch-on' : ''}${disabled ? ' kt-switch-off-limits' : ''}`;
  return (
    <span className="kt-switch" style={colors}>
      <ButtonBase
        component="span"
        className={`kt-switch-base${state}`}
        centerRipple
        focusRipple
        disabled={disabled}
        role={undefined}
        // The input takes the focus, not the ripple's frame.
        tabIndex={null as unknown as number}
      >
        <input type="checkbox" role="switch" className="kt-switch-input" checked={checked} disabled={disabled} onChange={onChange} aria-labelledby={labelledBy} />
        <span className="kt-switch-thumb" />
      </ButtonBase>
      <span className="kt-switch-track" />
    </span>
  );
}
