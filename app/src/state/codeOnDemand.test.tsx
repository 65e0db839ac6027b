/*
 * Exercises on-demand loading through small components that draw either a placeholder or the
 * loaded text, so the state of a fetch can be read from the screen. The tests follow a
 * CodeOnDemand object across separate mounts, since what it holds after a success or a failure
 * decides whether the next mount fetches. The later ones control when frames and first drawings
 * happen, to check what has to wait for them.
 */
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CodeOnDemand, holdIdleWork, useCodeOnDemand, whenIdle } from './codeOnDemand';

/**
 * React hands errors from drawing only to class components like this one. The failed state is not
 * reset, so a new try needs a new mount.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function Shown({ code, afterPaint = false }: { code: CodeOnDemand<{ text: string }>; afterPaint?: boolean }) {
  const loaded = useCodeOnDemand(code, { afterPaint });
  return <p>{loaded ? loaded.text : 'loading'}</p>;
}

describe('code fetched on demand', () => {
  it('is fetched once, and drawn at once by a later view instead of a loading frame', async () => {
    const fetchCode = vi.fn(async () => ({ text: 'arrived' }));
    const code = new CodeOnDemand(fetchCode);
    const first = render(<Shown code={code} />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('arrived')).toBeTruthy();
    first.unmount();

    render(<Shown code={code} />);
    // getByText does not wait, so the text has to be there in the first drawing; findByText would
    // also accept a loading frame before it.
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the error boundary and fetches again on the next mount', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetchCode = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ text: 'arrived' });
    const code = new CodeOnDemand(fetchCode);
    const first = render(
      <Boundary>
        <Shown code={code} />
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    // The failure leaves nothing held, which lets the second mount start a new fetch.
    expect(code.current).toBeUndefined();
    first.unmount();

    render(
      <Boundary>
        <Shown code={code} />
      </Boundary>,
    );
    expect(await screen.findByText('arrived')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe('code that waits for the screen', () => {
  it('is fetched only once the frame with its placeholder has been painted', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand. push returns the new length, which serves as the
    // numeric handle that requestAnimationFrame must return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const fetchCode = vi.fn(async () => ({ text: 'arrived' }));
    render(<Shown code={new CodeOnDemand(fetchCode)} afterPaint />);
    // Gives a fetch that starts too early real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchCode).not.toHaveBeenCalled();
    // The first frame begins (not yet on screen), then the next one.
    frames.shift()!(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchCode).not.toHaveBeenCalled();
    // A frame callback runs before its frame is painted, so only the second one proves that the
    // placeholder reached the screen.
    frames.shift()!(16);
    expect(await screen.findByText('arrived')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('runs idle work after the first drawings that hold it, or after their limit', async () => {
    const ran: string[] = [];
    let drawn!: () => void;
    holdIdleWork(new Promise<void>((resolve) => (drawn = resolve)));
    whenIdle(() => ran.push('menu code'), 10);
    // The promise is still pending after this wait, so an empty list shows that the hold keeps the
    // work back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ran).toEqual([]);
    drawn();
    await vi.waitFor(() => expect(ran).toEqual(['menu code']));

    // A first load that waits for the user's answer keeps nothing back for longer than the limit.
    holdIdleWork(new Promise(() => {}), 100);
    // Queued before the work that does run, so its absence from the final list shows that
    // cancelling worked, not that its turn had yet to come.
    const cancelled = whenIdle(() => ran.push('cancelled'), 10);
    whenIdle(() => ran.push('after the limit'), 10);
    cancelled();
    await vi.waitFor(() => expect(ran).toEqual(['menu code', 'after the limit']));
  });
});
