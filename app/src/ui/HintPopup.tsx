import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

export interface HintPopupProps {
  id: string;
  anchor: HTMLElement;
  title: string;
  open: boolean;
  placement: NonNullable<TooltipProps['placement']>;
  /** Opened by a long press: the larger type a finger-sized hint uses. */
  touch: boolean;
  onClose: () => void;
}

// The look of a hint opened by a long press (what the tooltip itself uses for touch).
const touchLook = { '--_spacing': '24px', padding: '8px 16px', fontSize: '0.875rem', lineHeight: '1.14286em', fontWeight: 400 };

/**
 * The hint's bubble beside its control. The control itself is drawn by `Hint` and never
 * wrapped here: the bubble is anchored to it from outside, so its code arriving changes
 * nothing of what is already on screen.
 */
export function HintPopup({ id, anchor, title, open, placement, touch, onClose }: HintPopupProps) {
  return (
    <Tooltip
      id={id}
      title={title}
      open={open}
      onClose={onClose}
      placement={placement}
      disableInteractive
      slotProps={{ popper: { anchorEl: anchor }, tooltip: touch ? { sx: touchLook } : undefined }}
    >
      <span hidden />
    </Tooltip>
  );
}
