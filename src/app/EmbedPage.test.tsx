/*
 * Checks that the embedded page takes its setup from the data its host hands over, and that each
 * platform gets its own viewport meta content. Each embed test builds real services around a fake
 * host and a fake server and renders the page inside the providers. It then looks at the DOM, the
 * services or both, since a token or an address leaves no trace on screen.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../api/AppConfig';
import { createFakeHost } from '../test/fakeHost';
import { FakeServer } from '../test/fakeServer';
import { AppProviders } from './AppProviders';
import { EmbedPage } from './EmbedPage';
import { createServices } from './services';
import { applyViewport } from './viewport';

function renderEmbed(data: Record<string, unknown>) {
  const host = createFakeHost('ios', { getEmbedData: async () => data });
  // The config starts with an address of its own, so the first test can tell what the host
  // replaced from what it left alone.
  const config = createAppConfig('http://dash.test', {});
  // The share page reads the item's shares; nothing else is asked of this server.
  const server = new FakeServer().on('GET v1/docs/d1/share', { status: 200, body: { shares: [] } });
  const services = createServices({ config, host, fetch: server.fetch });
  const view = render(
    <AppProviders services={services}>
      <EmbedPage />
    </AppProviders>,
  );
  return { services, host, view };
}

describe('EmbedPage', () => {
  it('takes the token and addresses from the host and stays empty for a screen it does not know', async () => {
    const { services, view } = renderEmbed({
      access_token: 'embed-token',
      api_url: 'https://cloud.test/api',
      app_url: '',
      path: 'details',
    });
    // The host answers through a promise, so the token is awaited before the rest is read.
    await waitFor(() => expect(services.api.token()).toBe('embed-token'));
    expect(services.config.apiUrl).toBe('https://cloud.test/api');
    expect(services.config.appUrl).toBe('http://dash.test/');
    expect(view.container).toBeEmptyDOMElement();
    // Taking over a token does not start a sign-in: the session is still in its first state.
    expect(services.session.state()).toBe('init');
  });

  it('shows the share page for "share"', async () => {
    renderEmbed({ access_token: 't', path: 'share', doc: { docid: 'd1', name: 'Plan', type: 'board' } });
    expect(await screen.findByRole('main')).toBeInTheDocument();
  });
});

describe('applyViewport', () => {
  it.each([
    ['web', 'width=device-width, initial-scale=1'],
    ['android', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no'],
  ])('on %s', (platform, content) => {
    applyViewport(platform);
    expect(document.querySelector('meta[name="viewport"]')).toHaveAttribute('content', content);
  });
});
