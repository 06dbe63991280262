// The first import of main.tsx, so that it runs before the rest of the app's code: a dashboard in a
// browser asks for its sign-in, its user and its first list while React and the screens still load.
import { createAppConfig } from './api/AppConfig';
import { paintEarly } from './app/earlyPaint';
import { startEarly } from './app/startEarly';
import { systemClock } from './core/clock';
import { shellPlatform } from './host/nativeShell';
import { webSettingKey } from './host/webSettings';
import { applyTheme, readThemeChoice, THEME_SETTING } from './ui/theme';

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The chosen theme goes on the page before anything is painted (the system's needs nothing).
try {
  applyTheme(document.documentElement, readThemeChoice(browserStorage()?.getItem(webSettingKey(THEME_SETTING))));
} catch {
  // Storage switched off: the system's theme.
}

const config = createAppConfig(
  window.location.origin,
  import.meta.env as unknown as Record<string, string | undefined>,
);

export const early = startEarly({
  location: window.location,
  platform: shellPlatform(window),
  storage: browserStorage(),
  config,
  fetch: (input, init) => globalThis.fetch(input, init),
  clock: systemClock,
});

// The first screen is drawn from the early replies while the app's code loads. Its code is part of
// the entry: in a chunk of its own (and the small ones it shares with the app) it was four more
// downloads whose arrival the page's main thread handles before it runs the entry. The app's code
// waits for it: its evaluation would otherwise hold the drawing back.
// Settles once it is drawn, or once it is clear that it will not be (never rejects).
export const firstPaint: Promise<void> = early?.peek('POST', `${config.backendVersion}/auth/refresh`)
  ? paintEarly({ win: window, early, version: config.backendVersion }).catch((error: unknown) =>
      console.error('could not draw the first screen early', error),
    )
  : Promise.resolve();
