/*
 * Runs the information pages inside the whole app through renderApp, so routing, configuration and
 * the header menu take part. The cases cover what depends on the platform, the hidden server line,
 * the filtering of configured addresses and the handling of an unknown path.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/renderApp';

describe('about page', () => {
  // Each row gives the platform, whether the desktop section is expected, and whether the legal
  // section is.
  it.each([
    ['web', false, false],
    ['android', true, false],
    ['ios', true, true],
  ])('on %s: desktop section %s, legal section %s', async (platform, desktop, legal) => {
    await renderApp({ path: '/about', platform });
    expect(await screen.findByRole('heading', { name: 'About Orvel' })).toBeInTheDocument();
    expect(screen.getByText('Version: 0.0.0-test')).toBeInTheDocument();
    // queryByRole gives null instead of throwing, so one comparison covers the rows with the
    // section and those without.
    expect(screen.queryByRole('heading', { name: 'Orvel App on Desktop / Laptop' }) !== null).toBe(desktop);
    expect(screen.queryByRole('heading', { name: 'Legal' }) !== null).toBe(legal);
  });

  it('shows the server address at the fifth activation of "Query", and afresh hides it', async () => {
    const app = await renderApp({ path: '/about' });
    const heading = await screen.findByRole('heading', { name: 'Query' });
    const query = within(heading).getByRole('button', { name: 'Query' });
    // Two clicks here and two presses of Enter below make four activations, one short of the five
    // needed.
    for (let i = 0; i < 2; i += 1) await app.user.click(query);
    // A keyboard reaches it too.
    query.focus();
    await app.user.keyboard('{Enter}{Enter}');
    expect(screen.queryByText(/Server Info:/)).not.toBeInTheDocument();
    // The space bar also activates a focused button; this is the fifth activation.
    await app.user.keyboard(' ');
    expect(screen.getByText('Server Info: http://dash.test/api')).toBeInTheDocument();
    // Going to another page and back mounts the about page anew, which resets its count.
    await app.user.click(screen.getByRole('button', { name: 'Profile' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'Contact Support' }));
    await screen.findByRole('heading', { name: 'Contact Us' });
    await app.user.click(screen.getByRole('button', { name: 'Profile' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'About Orvel' }));
    await screen.findByRole('heading', { name: 'Query' });
    expect(screen.queryByText(/Server Info:/)).not.toBeInTheDocument();
  });
});

describe('contact page', () => {
  it('links the support address and each social page in a new window', async () => {
    // This value parses as a URL, so it is refused for its protocol and not for its syntax.
    await renderApp({ path: '/contact', env: { VITE_ORVEL_TWITTER_URL: 'javascript:alert(1)' } });
    expect(await screen.findByRole('link', { name: 'support@orvel.example.com' })).toHaveAttribute(
      'href',
      'mailto:support@orvel.example.com',
    );
    // Twitter is missing on purpose, as its address is the one overridden above.
    const social = ['Orvel home page', 'Facebook', 'LinkedIn', 'Instagram', 'YouTube'];
    for (const name of social) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
    // A setting that is not a web address never becomes a link.
    expect(screen.queryByRole('link', { name: 'Twitter' })).not.toBeInTheDocument();
  });
});

describe('not-found page', () => {
  it('shows inside the frame with the header, linking to the start page', async () => {
    const app = await renderApp({ path: '/no/such/page' });
    expect(await screen.findByRole('heading', { name: 'Request URL not found' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Goto Home Page' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('banner')).toBeInTheDocument();
    // The unknown path stays in the location; the page is shown in place, without a redirect.
    await waitFor(() => expect(app.location()).toBe('/no/such/page'));
  });
});
