import { Component, type ReactNode } from 'react';

interface RetryBoundaryProps {
  /** Called before the children are drawn again, e.g. to mount them afresh so their code loads again. */
  onRetry: () => void;
  /** What stands in for the children after they failed; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Catches a failure of code loaded on demand (no network for it, a new version deployed
 * meanwhile) or of its drawing, and shows a stand-in that can try again.
 */
export class RetryBoundary extends Component<RetryBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
