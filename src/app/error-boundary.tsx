import { Component, type ErrorInfo, type ReactNode } from 'react';
import { dispatchFrameworkError } from './error-hooks';
import { SCREEN_FAILED_TEXT } from './screen-failed-text';

export { SCREEN_FAILED_TEXT };

/** Catches a render failure below it, reports it through the UI toolkit's hook and shows one sentence. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    dispatchFrameworkError(error, false);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <p role="alert" data-testid="app-failed" style={{ padding: 24 }}>
          {SCREEN_FAILED_TEXT}
        </p>
      );
    }
    return this.props.children;
  }
}
