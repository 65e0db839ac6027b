import { cloneElement, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { CodeOnDemand, useCodeWhenIdle } from '../state/codeOnDemand';

const tooltipCode = new CodeOnDemand(async () => (await import('@mui/material/Tooltip')).default);

type IdleTooltipProps = Pick<TooltipProps, 'title' | 'placement' | 'describeChild'> & { children: ReactElement<Record<string, unknown>> };

/**
 * MUI's tooltip once its code (with the popper) has arrived, fetched when the browser is
 * idle after the first drawing. Until then the child carries the name or description the
 * tooltip would give it, so that what assistive technology reads does not change.
 */
export function IdleTooltip({ title, placement, describeChild = false, children }: IdleTooltipProps) {
  const Tooltip = useCodeWhenIdle(tooltipCode);
  if (Tooltip)
    return (
      <Tooltip title={title} placement={placement} describeChild={describeChild}>
        {children}
      </Tooltip>
    );
  if (typeof title !== 'string') return children;
  const key = describeChild ? 'title' : 'aria-label';
  return children.props[key] === undefined ? cloneElement(children, { [key]: title }) : children;
}
