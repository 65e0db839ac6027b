import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CodeOnDemand, useCodeOnDemand } from './codeOnDemand';

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function Shown({ code }: { code: CodeOnDemand<{ text: string }> }) {
  const loaded = useCodeOnDemand(code);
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
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the error boundary and fetches again on the next mount', async () => {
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
