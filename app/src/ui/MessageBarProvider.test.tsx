/*
 * Renders the provider under fake timers and checks when a bar appears, waits and closes. Each
 * test passes in its own queue, raises bars on it directly, then reads the screen or the queue's
 * snapshot. Dialogs are plain elements on the body with a stubbed box, since jsdom does no layout.
 * The async act calls let effects and mutation observer callbacks finish before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider } from './MessageBarProvider';
import { MessageBarQueue } from './messageBar';

/** An open dialog whose box begins `top` pixels from the top of the screen. */
function openDialog(top: number): HTMLElement {
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  // Without this stub jsdom reports a box of zero size, which the provider skips as not shown.
  dialog.getBoundingClientRect = () => ({ top, left: 0, width: 390, height: 844 - top, right: 390, bottom: 844, x: 0, y: top, toJSON: () => ({}) });
  document.body.appendChild(dialog);
  return dialog;
}

describe('the message bar over open dialogs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // These elements sit outside React's tree, so unmounting leaves them; one left over could hold
    // back the next test's bar.
    document.querySelectorAll('[role="dialog"]').forEach((element) => element.remove());
  });

  it('waits while a dialog leaves no room above it, then stays its full time', async () => {
    const queue = new MessageBarQueue();
    render(<MessageBarProvider queue={queue}>{null}</MessageBarProvider>);
    const dialog = openDialog(20);
    await act(async () => queue.show('Group photo updated.', 4000));
    // Ten seconds outlast the bar's four, so a timer already running during the wait would have
    // closed it before the dialog goes.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.queryByText('Group photo updated.')).toBeNull();

    await act(async () => dialog.remove());
    expect(screen.getByText('Group photo updated.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(3_900));
    // Read from the queue, because the text stays in the page while the bar is leaving.
    expect(queue.getSnapshot().open).toBe(true);
    await act(async () => vi.advanceTimersByTime(100));
    expect(queue.getSnapshot().open).toBe(false);
  });

  it('is not held up by a pointer resting on it', async () => {
    const queue = new MessageBarQueue();
    render(<MessageBarProvider queue={queue}>{null}</MessageBarProvider>);
    await act(async () => queue.show('Saved.', 4000));
    fireEvent.mouseEnter(screen.getByText('Saved.'));
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(queue.getSnapshot().open).toBe(false);
  });

  it('shows the next bar once the one before has left the screen', async () => {
    const queue = new MessageBarQueue();
    render(<MessageBarProvider queue={queue}>{null}</MessageBarProvider>);
    await act(async () => {
      queue.show('Locations updated.', 1000);
      queue.show('Photo saved.', 1000);
    });
    expect(screen.getByText('Locations updated.')).toBeTruthy();
    expect(screen.queryByText('Photo saved.')).toBeNull();
    // Its time is up: it shrinks away, and only then is the next one drawn.
    await act(async () => vi.advanceTimersByTime(1000));
    // Time running out only sets open to false; the bar remains current until its exit transition
    // reports back through closed.
    expect(screen.getByText('Locations updated.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Locations updated.')).toBeNull();
    expect(screen.getByText('Photo saved.')).toBeTruthy();
  });

  it('shows above a sheet once the sheet has slid down and left room', async () => {
    const queue = new MessageBarQueue();
    render(<MessageBarProvider queue={queue}>{null}</MessageBarProvider>);
    // The sheet opens at full height, then settles 500 px from the top.
    const sheet = openDialog(20);
    await act(async () => queue.show('Saved.', 4000));
    expect(screen.queryByText('Saved.')).toBeNull();
    sheet.getBoundingClientRect = () => ({ top: 500, left: 0, width: 390, height: 344, right: 390, bottom: 844, x: 0, y: 500, toJSON: () => ({}) });
    // Moving the sheet leaves the body's children unchanged, so only this event causes a new
    // measurement: 500 is past the 72 px a bar needs.
    await act(async () => fireEvent.transitionEnd(sheet));
    expect(screen.getByText('Saved.')).toBeTruthy();
  });
});

