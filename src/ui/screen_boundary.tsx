import { Component, type ReactNode, Suspense } from 'react';
import { debugLog } from '../lib/debug_log';
import { isTransportFailure, withoutExceptionWord } from '../lib/errors';
import { AppLanguage } from '../services/app_language';

/** Shown while a screen's code is still loading. */
export function ScreenLoading() {
  return (
    <div className="route-loading" aria-busy="true">
      <div className="linear-progress" role="progressbar" aria-label="Loading" />
    </div>
  );
}

interface BoundaryState {
  error: unknown;
}

/**
 * Keeps a failure inside one screen: a screen whose code could not be loaded (a dropped
 * connection) or that failed to draw shows a retry instead of taking the whole app down.
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('Screen failure: ' + String(error));
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const language = AppLanguage.instance;
    const error = this.state.error;
    // A module that could not be fetched reads like any other dropped connection.
    const message =
      isTransportFailure(error) ||
      /dynamically imported module|Importing a module script failed/i.test(String(error))
        ? language.tr('serverUnavailable')
        : withoutExceptionWord(String(error));
    return (
      <div className="empty-state screen-failure">
        <p className="empty-state__text">{message}</p>
        <button type="button" className="btn-filled" onClick={() => this.setState({ error: null })}>
          {language.tr('retry')}
        </button>
      </div>
    );
  }
}

/** A screen's frame for loading and failure: the loading bar, then the screen or its retry. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}
