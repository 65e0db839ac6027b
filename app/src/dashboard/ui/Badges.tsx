import { useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import './badge.css';

/**
 * A count at the top right of an icon (unread messages, alerts), drawn from static CSS. It
 * shrinks away when the count is `null`, still showing the last count while it does.
 */
export function CountBadge({ count, children }: { count: string | null; children: ReactNode }) {
  const { palette, typography } = useTheme();
  const last = useRef(count);
  if (count !== null) last.current = count;
  return (
    <span className="kt-badge">
      {children}
      <span
        aria-hidden
        className={`kt-badge-mark kt-badge-count${count === null ? ' kt-badge-hidden' : ''}`}
        style={{ fontFamily: typography.fontFamily, backgroundColor: palette.error.main, color: palette.error.contrastText }}
      >
        {count ?? last.current}
      </span>
    </span>
  );
}

/** A dot of `color` over the lower right edge of a round picture, ringed in the card's colour. */
export function StatusDot({ color, online, children }: { color: string; online: boolean; children: ReactNode }) {
  const ring = useTheme().palette.background.paper;
  return (
    <span className="kt-badge" aria-hidden data-online={online}>
      {children}
      <span
        className="kt-badge-mark kt-badge-dot"
        style={{ width: 12, height: 12, minWidth: 12, borderRadius: '50%', backgroundColor: color, border: `2px solid ${ring}` }}
      />
    </span>
  );
}
