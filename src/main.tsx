// The entry, kept small so that it runs as soon as the page is parsed: it sends the first requests
// (earlyStart) and runs the app's code, preloaded from the HTML, once the early refresh has answered,
// so that the handling of that answer and the requests that follow it do not wait behind the app's start.
import './index.css';
import { early } from './earlyStart';

/** The longest the app's code waits for the early refresh to answer. */
const EARLY_WAIT_MS = 200;

const refreshed = early
  ? Promise.race([early.ready, new Promise<void>((done) => window.setTimeout(done, EARLY_WAIT_MS))])
  : Promise.resolve();
refreshed
  .then(() => import('./startApp'))
  .then(({ startApp }) => startApp(early))
  .catch((error: unknown) => console.error('could not start the app', error));
