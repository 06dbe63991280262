declare const __APP_VERSION__: string;

/** The settings every service reads; `apiUrl`, `appUrl` and `appVersion` can be replaced at start-up by the host. */
export interface AppConfig {
  apiUrl: string;
  appUrl: string;
  /**
   * Forms the first segment of request paths, as in "v1/hello".
   */
  backendVersion: string;
  appVersion: string;
  /** Filled at start-up from the server's greeting (ServerSettings), never at build time. */
  googleClientId: string;
  googleScriptUrl: string;
  appleClientId: string;
  appleScriptUrl: string;
  homeUrl: string;
  supportEmail: string;
  privacyUrl: string;
  termsUrl: string;
  social: {
    facebook: string;
    twitter: string;
    linkedin: string;
    youtube: string;
    instagram: string;
  };
}

type Env = Record<string, string | undefined>;

/** Builds the configuration from the page's origin and the build-time settings. */
export function createAppConfig(origin: string, env: Env): AppConfig {
  const pick = (key: string, fallback: string) => {
    const value = env[key];
    return value !== undefined && value !== '' ? value : fallback;
  };
  return {
    apiUrl: pick('VITE_ORVEL_API_URL', `${origin}/api`),
    appUrl: pick('VITE_ORVEL_APP_URL', `${origin}/`),
    backendVersion: 'v1',
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    googleClientId: '',
    googleScriptUrl: pick('VITE_ORVEL_GOOGLE_SCRIPT_URL', 'https://accounts.google.com/gsi/client'),
    appleClientId: '',
    appleScriptUrl: pick('VITE_ORVEL_APPLE_SCRIPT_URL', '/appleid.auth.js'),
    homeUrl: pick('VITE_ORVEL_HOME_URL', 'https://orvel.example.com/'),
    supportEmail: pick('VITE_ORVEL_SUPPORT_EMAIL', 'support@orvel.example.com'),
    privacyUrl: pick('VITE_ORVEL_PRIVACY_URL', 'https://orvel.example.com/privacy'),
    termsUrl: pick('VITE_ORVEL_TERMS_URL', 'https://orvel.example.com/terms'),
    social: {
      facebook: pick('VITE_ORVEL_FACEBOOK_URL', 'https://www.facebook.com/'),
      twitter: pick('VITE_ORVEL_TWITTER_URL', 'https://x.com/'),
      linkedin: pick('VITE_ORVEL_LINKEDIN_URL', 'https://www.linkedin.com/'),
      youtube: pick('VITE_ORVEL_YOUTUBE_URL', 'https://www.youtube.com/'),
      instagram: pick('VITE_ORVEL_INSTAGRAM_URL', 'https://www.instagram.com/'),
    },
  };
}
