/*
 * Shows the product description with sections that depend on the platform the host names.
 * Addresses come from the configuration and pass through WebLink, which makes a link only of what
 * safeWebAddress accepts. Pressing the "Query" heading counts up a state that finally reveals the
 * server address at the bottom of the page.
 */
import { useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { headingClass, InfoPage, linkClass } from './InfoPage';
import { safeWebAddress } from './links';

/**
 * Compared with >=, so four presses give 4 >= 5 and show nothing, the fifth shows the line, and
 * further presses keep it shown.
 */
const QUERY_TAPS_FOR_SERVER_INFO = 5;

/**
 * Renders a configured address as a link whose text is the address as configured. The href is the
 * parsed form and can differ slightly: a bare host gains a trailing slash there, but not in the
 * visible text.
 */
function WebLink({ address, newWindow }: { address: string; newWindow: boolean }) {
  const href = safeWebAddress(address);
  // An address that does not parse, or is not http(s), still appears as plain text, so the
  // sentence around it stays complete.
  if (!href) return <span>{address}</span>;
  // The rel values go with target _blank: noopener denies the opened page a handle on this window,
  // and noreferrer keeps the page's address out of the request.
  return (
    <a href={href} className={linkClass} {...(newWindow ? { target: '_blank', rel: 'noopener noreferrer' } : {})}>
      {address}
    </a>
  );
}

export default function AboutPage() {
  const { config, host } = useServices();
  // Three cases follow from this value: 'web' drops the section about using a browser, 'ios' adds
  // the legal links, and other platforms get the browser section without the legal one.
  const platform = host.platform;
  // Lives in the component, so leaving the page and coming back starts again from 0 and hides the
  // server address.
  const [queryTaps, setQueryTaps] = useState(0);
  const showServer = queryTaps >= QUERY_TAPS_FOR_SERVER_INFO;

  return (
    <InfoPage labelledBy="about-title">
      <h1 id="about-title" className="text-[20px] font-semibold text-gray-900">
        About Orvel
      </h1>
      <p className="text-gray-600">Version: {config.appVersion}</p>
      <p className="mt-4">
        Orvel is an intelligent whiteboarding and diagramming app. You can draw various types of diagrams. Orvel has a
        smart mode which recognizes your rough sketches and converts them into diagramming shapes. Orvel works in
        offline and online mode (cloud mode).
      </p>

      {platform !== 'web' ? (
        <>
          <h2 className={headingClass}>Orvel App on Desktop / Laptop</h2>
          <p>
            The Orvel App works in browsers on desktops (Mac / Windows / Linux). Please visit{' '}
            <WebLink address={config.homeUrl} newWindow={false} /> and click &quot;Sign In&quot; to open Orvel App in
            browsers.
          </p>
          <p>If you are using Mac then please download the Orvel native app from the Mac App Store.</p>
        </>
      ) : null}

      <h2 className={headingClass}>Orvel Cloud</h2>
      <p>
        Orvel Cloud keeps your drawing files safe in the cloud, so you can reach them from your phone, your tablet and
        from browsers on Mac, Windows and Linux.
      </p>

      <h2 className={headingClass}>Why Orvel Cloud?</h2>
      <ul className="list-disc pl-6">
        <li>Several users can draw on one board in real time and see each other&apos;s drawing at once.</li>
        <li>One board can be open on several devices at the same time.</li>
        <li>
          You control who may view or edit: keep your files private, or share them view-only or with write access.
        </li>
        <li>A cloud file can be downloaded to your device to work offline and uploaded again afterwards.</li>
      </ul>

      <h2 className={headingClass}>Offline (On Device)</h2>
      <p>
        In offline mode your drawings are stored only on your device. You can later upload them to Orvel Cloud to work
        online.
      </p>

      <h2 className={headingClass}>
        {/* Pressed often enough it shows the server's address; a button, so a keyboard reaches it too. */}
        <button type="button" className="cursor-text text-left" onClick={() => setQueryTaps((n) => n + 1)}>
          Query
        </button>
      </h2>
      <p>
        Visit our home page <WebLink address={config.homeUrl} newWindow /> to learn more about us.
      </p>
      <p>
        Please reach out to{' '}
        <a href={`mailto:${config.supportEmail}`} className={linkClass}>
          {config.supportEmail}
        </a>{' '}
        for any query, feedback and feature requests.
      </p>

      {platform === 'ios' ? (
        <>
          <h2 className={headingClass}>Legal</h2>
          <p>
            Terms of Use: <WebLink address={config.termsUrl} newWindow />
          </p>
          <p>
            Privacy Policy: <WebLink address={config.privacyUrl} newWindow />
          </p>
        </>
      ) : null}

      {showServer ? <p className="mt-6 text-[12px] text-gray-600">Server Info: {config.apiUrl}</p> : null}
    </InfoPage>
  );
}
