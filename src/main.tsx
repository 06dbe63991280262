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

/** Decides once per page load what this address shows. */
function launch(): ReactNode {
  const decision = decideLaunch(window.location);
  if (decision.clearRef) window.history.replaceState(window.history.state, '', '/');
  if (decision.mode === 'board') {
    return (
      <ErrorBoundary>
        <BoardPage />
      </ErrorBoundary>
    );
  }
  const services = createServices();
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

const root = document.getElementById('root');
if (root) createRoot(root).render(<StrictMode>{launch()}</StrictMode>);
