/*
 * Checks both moments at which a sheet's code is fetched, at its opening and ahead of it in idle
 * time, with mock loaders in place of real imports. A loader that rejects once and then resolves
 * stands for a connection that comes back, and its call count proves the second fetch.
 */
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
    // React logs errors that a boundary catches, so the expected failure would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Sheet = lazySheet(load);
    render(<Sheet props={{ name: 'Ana' }} close={() => undefined} />);

    expect(await screen.findByText(SHEET_LOAD_FAILED_TEXT)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: SHEET_RETRY_TEXT }));
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetched when idle is drawn at its first opening without a spinner; a failed idle fetch is left to the opening', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Sheet = lazySheet(load, { whenIdle: true });
    // The idle fetch must use up the single rejection before the sheet is drawn; otherwise the
    // opening would receive it and show the retry.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 3000 });
    render(<Sheet props={{ name: 'Ana' }} close={() => undefined} />);
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    const fetchReady = vi.fn(async () => Greeting);
    const Ready = lazySheet(fetchReady, { whenIdle: true });
    await vi.waitFor(() => expect(fetchReady).toHaveBeenCalled(), { timeout: 3000 });
    await fetchReady.mock.results[0]!.value;
    await Promise.resolve();
    render(<Ready props={{ name: 'Ben' }} close={() => undefined} />);
    // `getByText` looks once without waiting, so a spinner in the first render would fail here.
    expect(screen.getByText('Hello Ben')).toBeTruthy();
  });
});
