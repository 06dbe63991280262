// The first import of main.tsx, so that it runs before the rest of the app's code: a dashboard in a
// browser asks for its sign-in, its user and its first list while React and the screens still load.
import { createAppConfig } from './api/AppConfig';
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

export const early = startEarly({
  location: window.location,
  platform: shellPlatform(window),
  storage: browserStorage(),
  config: createAppConfig(window.location.origin, import.meta.env as unknown as Record<string, string | undefined>),
  fetch: (input, init) => globalThis.fetch(input, init),
  clock: systemClock,
});
