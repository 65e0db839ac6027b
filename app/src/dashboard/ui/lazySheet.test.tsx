import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SHEET_LOAD_FAILED_TEXT, SHEET_RETRY_TEXT, lazySheet } from './lazySheet';
import type { SheetContentProps } from './sheetViews';

function Greeting({ props }: SheetContentProps<{ name: string }, never>) {
  return <p>Hello {props.name}</p>;
}

describe('a sheet whose code loads on demand', () => {
  it('shows a retry inside the sheet when its code cannot be fetched, and fetches again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Sheet = lazySheet(load);
    render(<Sheet props={{ name: 'Ana' }} close={() => undefined} />);

    expect(await screen.findByText(SHEET_LOAD_FAILED_TEXT)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: SHEET_RETRY_TEXT }));
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
