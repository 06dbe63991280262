import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import './index.css';
import { AppShell } from './app/AppShell';
import { BoardPage } from './app/BoardPage';
import { AppProviders } from './app/AppProviders';
import { EmbedPage } from './app/EmbedPage';
import { ErrorBoundary } from './app/ErrorBoundary';
import { decideLaunch } from './app/launch';
import { createServices } from './app/services';
import { applyViewport } from './app/viewport';
import { loadNativeRuntime, shellPlatform, type NativeRuntime } from './host/nativeShell';

/** Decides once per page load what this address shows. */
function launch(native: NativeRuntime | null): ReactNode {
  const decision = decideLaunch(window.location);
  if (decision.clearRef) window.history.replaceState(window.history.state, '', '/');
  if (decision.mode === 'board') {
    return (
      <ErrorBoundary>
        <BoardPage />
      </ErrorBoundary>
    );
  }
  const services = createServices({ native });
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

function render(native: NativeRuntime | null): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StrictMode>{launch(native)}</StrictMode>);
}

// The native runtime is its own chunk, fetched only inside a native shell: a browser never downloads it.
const platform = shellPlatform(window);
if (platform === 'web') render(null);
else
  loadNativeRuntime(platform).then(render, (error: unknown) => {
    console.error('could not load the native runtime', error);
    render(null);
  });
