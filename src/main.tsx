// The entry, kept small so that it runs as soon as it has arrived: it sends the first requests
// (earlyStart) and runs the app's code, preloaded from the HTML, once the early refresh has answered
// and the first screen drawn from the early replies has painted, so that neither waits behind the
// app's start.
import './index.css';
import { early, firstPaint } from './earlyStart';

/** The longest the app's code waits for the early refresh to answer. */
const EARLY_WAIT_MS = 200;
/** The longest it waits for the first screen drawn from the early replies. */
const FIRST_PAINT_WAIT_MS = 400;

const waited = (ms: number) => new Promise<void>((done) => window.setTimeout(done, ms));
// The entry runs as soon as it has arrived (it sends the first requests): the app waits for the page.
const parsed = new Promise<void>((done) => {
  if (document.readyState !== 'loading') done();
  else document.addEventListener('DOMContentLoaded', () => done(), { once: true });
});
// The app's code is asked for once the first requests are out: asked for from the HTML beside the
// entry, its downloads held the entry (and so those requests) back. Its preloads wait in a template.
void parsed.then(() => {
  const code = document.getElementById('app-code');
  if (code instanceof HTMLTemplateElement) document.head.append(code.content.cloneNode(true));
});
const refreshed = early
  ? Promise.race([early.ready, waited(EARLY_WAIT_MS)]).then(() =>
      Promise.race([firstPaint, waited(FIRST_PAINT_WAIT_MS)]),
    )
  : Promise.resolve();
Promise.all([refreshed, parsed])
  .then(() => import('./startApp'))
  .then(({ startApp }) => startApp(early))
  .catch((error: unknown) => console.error('could not start the app', error));
