import { uiColors } from '../colors';

/** The fill of a dialog's confirm button: the given colour, else the error colour for a destructive one. */
export function confirmFill(request: { destructive?: boolean; confirmColor?: string }) {
  const color = request.confirmColor ?? (request.destructive ? uiColors.destructive : undefined);
  return color ? { bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: color, filter: 'brightness(0.92)' } } : undefined;
}
