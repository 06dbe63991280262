/*
 * Catches errors thrown while its children render and shows a short message instead. React calls
 * getDerivedStateFromError to set the flag that render reads, and componentDidCatch to log the
 * error with its component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** The last line of defence: a short message and a way back instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`screen failed: ${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Nothing resets the flag, so the plain link leaves by a full page load.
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
