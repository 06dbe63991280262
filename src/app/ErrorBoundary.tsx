import { Component, type ErrorInfo, type ReactNode } from 'react';
import { buttonClass } from '../ui/buttons';
import { PART_MISSING, PartNotLoadedError } from '../ui/partLoad';

interface Props {
  children: ReactNode;
  /** A new key (another screen's address) draws the children again after a failure. */
  resetKey?: string;
}

interface State {
  failed: 'no' | 'screen' | 'code';
  key: string | undefined;
}

/**
 * A short message and a way on instead of a blank page. Around each screen it keeps the frame
 * usable; a screen whose code could not be fetched (offline, or a newer version deployed) says so
 * and offers to load the page again.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: 'no', key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: error instanceof PartNotLoadedError ? 'code' : 'screen' };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.key ? null : { failed: 'no', key: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`screen failed: ${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`);
  }

  render() {
    if (this.state.failed === 'no') return this.props.children;
    if (this.state.failed === 'code') {
      return (
        <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
          <h1 className="text-[18px] font-semibold text-gray-900">This page could not be opened</h1>
          <p className="text-gray-700">{PART_MISSING}</p>
          <button type="button" className={buttonClass.primary} onClick={() => window.location.reload()}>
            Try again
          </button>
        </div>
      );
    }
    return (
      <main className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
        <h1 className="text-[18px] font-semibold text-gray-900">Something went wrong</h1>
        <p className="text-gray-700">The page could not be shown.</p>
        <a href="/" className="text-accent underline">
          Goto Home Page
        </a>
      </main>
    );
  }
}
