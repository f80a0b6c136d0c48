import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { reportError } from './helper/error_report';
import { hideStaticSplash } from './ui/splash/startup_status';
import './root_error_boundary.css';

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing, hands it to the error report and offers a restart,
 * instead of leaving an empty window.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The failure may come before any screen took the start-up splash away.
    hideStaticSplash();
    reportError(
      error,
      `Render failed${info.componentStack ? ` in${info.componentStack.split('\n')[1] ?? ''}` : ''}`,
    );
  }

  private readonly _restart = () => {
    // A fresh start from the splash: the failed screen would only fail again if drawn in place.
    window.location.replace(import.meta.env.BASE_URL);
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nm-crash" role="alert">
        <p className="nm-crash__title">Something went wrong</p>
        <p className="nm-crash__message">The screen could not be drawn. Restart the app to go on.</p>
        <button type="button" className="nm-crash__restart" onClick={this._restart}>
          Restart
        </button>
      </div>
    );
  }
}
