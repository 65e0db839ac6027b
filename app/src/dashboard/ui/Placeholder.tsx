import { alpha, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './placeholder.css';

export interface PlaceholderProps {
  variant: 'text' | 'circular' | 'rounded';
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
}

/**
 * A grey shape where content will be, from static CSS: the loading screen draws many of
 * them, and none needs a style computed while drawing.
 */
export function Placeholder({ variant, width, height, style }: PlaceholderProps) {
  const { palette } = useTheme();
  const backgroundColor = alpha(palette.text.primary, palette.mode === 'light' ? 0.11 : 0.13);
  return <span className={`kt-placeholder kt-placeholder-${variant}`} style={{ backgroundColor, width, height, ...style }} />;
}
