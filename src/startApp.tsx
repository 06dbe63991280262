import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from './core/router';
import type { EarlyReplies } from './api/EarlyReplies';
import { AppShell } from './app/AppShell';
import { BoardPage } from './app/BoardPage';
import { AppProviders } from './app/AppProviders';
import { EmbedPage } from './app/EmbedPage';
import { ErrorBoundary } from './app/ErrorBoundary';
import { decideLaunch } from './app/launch';
import { firstScreenLoaded } from './app/routes';
import { createServices } from './app/services';
import { applyViewport } from './app/viewport';
import { loadNativeRuntime, shellPlatform, type NativeRuntime } from './host/nativeShell';
import { runEffectsBeforePaint } from './core/runEffectsBeforePaint';

/** Decides once per page load what this address shows. */
function launch(native: NativeRuntime | null, early: EarlyReplies | null): ReactNode {
  const decision = decideLaunch(window.location);
  if (decision.clearRef) window.history.replaceState(window.history.state, '', '/');
  if (decision.mode === 'board') {
    return (
      <ErrorBoundary>
        <BoardPage />
      </ErrorBoundary>
    );
  }
  const services = createServices({ native, early });
  applyViewport(services.host.platform);
  if (decision.mode === 'embed') {
    return (
      <AppProviders services={services}>
        <EmbedPage />
      </AppProviders>
    );
  }
  return (
    <AppProviders services={services}>
      <HashRouter>
        <AppShell />
      </HashRouter>
    </AppProviders>
  );
}

/** Runs the page: the board page, the embed page or the dashboard, with the early requests handed on. */
export function startApp(early: EarlyReplies | null): void {
  runEffectsBeforePaint();
  const render = (native: NativeRuntime | null) => {
    const root = document.getElementById('root');
    // Drawn once the first screen's code is there: a screen that suspends on its first draw holds its
    // content back for a while after its fallback.
    if (root)
      void firstScreenLoaded.then(() => createRoot(root).render(<StrictMode>{launch(native, early)}</StrictMode>));
  };
  // The native runtime is its own chunk, fetched only inside a native shell: a browser never downloads it.
  const platform = shellPlatform(window);
  if (platform === 'web') render(null);
  else
    loadNativeRuntime(platform).then(render, (error: unknown) => {
      console.error('could not load the native runtime', error);
      render(null);
    });
}
