// The first import of main.tsx, so that it runs before the rest of the app's code: a dashboard in a
// browser asks for its sign-in, its user and its first list while React and the screens still load.
import { createAppConfig } from './api/AppConfig';
import { startEarly } from './app/startEarly';
import { systemClock } from './core/clock';
import { shellPlatform } from './host/nativeShell';

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const early = startEarly({
  location: window.location,
  platform: shellPlatform(window),
  storage: browserStorage(),
  config: createAppConfig(window.location.origin, import.meta.env as unknown as Record<string, string | undefined>),
  fetch: (input, init) => globalThis.fetch(input, init),
  clock: systemClock,
});
