/**
 * What each environment variable of the server means, in the order the README lists them. The
 * README's "Server (run time)" table is made from this one (`npm run docs:config`), and a test
 * holds both against what `loadConfig` reads, so a setting is described here and nowhere else.
 */
export interface Setting {
  /** What it is when unset, as the table shows it ("none" for empty). */
  default: string;
  meaning: string;
  /** A setting read outside `loadConfig`: the file that reads it. */
  readBy?: string;
}

export const SETTINGS: Record<string, Setting> = {
  PORT: { default: '`8080`', meaning: 'port to listen on; `0` picks a free one' },
  HOST: { default: '`127.0.0.1`', meaning: 'address to listen on' },
  ORVEL_DB: { default: '`data/orvel.db`', meaning: 'SQLite database file (made, with its folder, when missing)' },
  ORVEL_DATABASE_URL: {
    default: 'none',
    meaning:
      '`postgres://user:password@host:port/database`: keep the data in PostgreSQL instead of the SQLite file (see `docs/server.md`)',
  },
  ORVEL_OUTBOX: { default: '`data/outbox`', meaning: 'folder for mail files when there is no SMTP server' },
  ORVEL_DIST: { default: '`dist`', meaning: 'the built Dashboard' },
  ORVEL_APP_URL: {
    default: 'the address the server listens on',
    meaning: 'start of the links in mails (`npm run dev` sets it to the Vite page)',
  },
  ORVEL_PAGE_SIZE: { default: '`50`', meaning: 'items per list page' },
  ORVEL_TRASH_DAYS: {
    default: '`30`',
    meaning: 'days a deleted board or folder stays in the trash before the hourly sweep deletes it for good',
  },
  ORVEL_DEMO: { default: '`1`', meaning: '`0` makes no demo accounts in a new database' },
  ORVEL_DEMO_PASSWORD: { default: 'random for each new database', meaning: 'password of the demo accounts' },
  ORVEL_RATE_LIMIT: {
    default: '`20`',
    meaning:
      'sign-in and code requests a minute per client and per client and address (an address tried more is slowed down); `0` off',
  },
  ORVEL_TRUST_PROXY: {
    default: '`0`',
    meaning:
      "`1` believes `X-Forwarded-For` from a proxy on this machine (loopback); or the proxies' addresses or networks, comma-separated (`10.0.0.5,10.0.1.0/24`)",
  },
  ORVEL_MAX_CONNECTIONS: { default: '`5000`', meaning: 'open connections the server accepts at once' },
  UV_THREADPOOL_SIZE: {
    default: 'the number of cores',
    meaning:
      "threads for password hashing; the server's start loads `server/src/threadPool.cjs` (`--require`) to set it",
    readBy: 'server/src/threadPool.cjs',
  },
  ORVEL_MAINTENANCE: { default: '`0`', meaning: '`1` answers every API request with 503 `service_unavailable`' },
  ORVEL_MIN_APP_VERSION: { default: 'none', meaning: 'app versions below it are told they are no longer supported' },
  ORVEL_SMTP_URL: { default: 'none', meaning: 'SMTP server for real mail, e.g. `smtps://user:pass@smtp.example.com`' },
  ORVEL_MAIL_FROM: { default: '`Orvel Cloud <no-reply@orvel.local>`', meaning: 'sender of the mails' },
  ORVEL_LOG_REQUESTS: { default: '`1`', meaning: '`0` turns off the one-line-per-request log' },
  ORVEL_LOG_LEVEL: {
    default: '`info`',
    meaning: 'least level logged: `trace`, `debug`, `info`, `warn`, `error`, `fatal` or `silent`',
  },
  ORVEL_DRAIN_SECONDS: {
    default: '`0`',
    meaning: 'seconds `/readyz` answers 503 after SIGTERM before the server stops (behind a proxy: `3`)',
  },
  ORVEL_BACKUP_DIR: {
    default: 'none',
    meaning:
      'folder for scheduled backups (and, on PostgreSQL, the one made before a migration; see `docs/operations.md`)',
  },
  ORVEL_BACKUP_HOURS: { default: '`0` (off)', meaning: 'hours between scheduled backups' },
  ORVEL_BACKUP_KEEP: { default: '`7`', meaning: 'scheduled backups kept; older ones are deleted' },
  ORVEL_METRICS_PORT: {
    default: 'none',
    meaning: 'a second listener serving only `/metrics` (Prometheus), on `HOST`',
  },
  ORVEL_METRICS_TOKEN: {
    default: 'none',
    meaning: 'serves `/metrics` on the public port too, to this bearer token only',
  },
  ORVEL_QUOTA_BYTES: { default: '`1073741824` (1 GiB)', meaning: 'board content one account may hold' },
  ORVEL_QUOTA_ITEMS: { default: '`100000`', meaning: 'boards and folders one account may hold' },
  ORVEL_VERSION_DAYS: {
    default: '`30`',
    meaning: 'days an earlier version of a board is kept after it was replaced (at most 100 per board)',
  },
  ORVEL_WEBHOOK_ALLOW: {
    default: 'none',
    meaning:
      'private, loopback or link-local addresses, ranges (`10.0.0.0/8`) or host names webhooks may post to; by default none',
  },
  ORVEL_GOOGLE_CLIENT_ID: {
    default: 'none',
    meaning: 'Google OAuth client id; without it Google sign-in answers 501',
  },
  ORVEL_GOOGLE_CLIENT_SECRET: { default: 'none', meaning: 'needed to redeem Google authorisation codes' },
  ORVEL_GOOGLE_TOKEN_URL: { default: '`https://oauth2.googleapis.com/token`', meaning: "Google's token endpoint" },
  ORVEL_GOOGLE_JWKS_URL: { default: '`https://www.googleapis.com/oauth2/v3/certs`', meaning: "Google's signing keys" },
  ORVEL_GOOGLE_ISSUER: {
    default: '`https://accounts.google.com,accounts.google.com`',
    meaning: 'accepted issuers of Google ID tokens',
  },
  ORVEL_GOOGLE_REDIRECT_URI: {
    default: '`postmessage`',
    meaning: 'redirect URI sent when redeeming a code from the popup flow',
  },
  ORVEL_APPLE_CLIENT_ID: {
    default: 'none',
    meaning: "Apple service identifier (the ID token's audience); without it Apple sign-in answers 501",
  },
  ORVEL_APPLE_JWKS_URL: { default: '`https://appleid.apple.com/auth/keys`', meaning: "Apple's signing keys" },
  ORVEL_APPLE_ISSUER: { default: '`https://appleid.apple.com`', meaning: 'issuer of Apple ID tokens' },
  ORVEL_SIGNUP: {
    default: '`open`',
    meaning:
      'who may make an account: `open` (anyone), `invite` (only with an invitation), `closed` (only those an admin invites)',
  },
  ORVEL_SIGNUP_DOMAINS: {
    default: 'none',
    meaning: 'comma-separated e-mail domains that may sign up without an invitation under `invite`',
  },
  ORVEL_PASSWORD_LOGIN: {
    default: '`1`',
    meaning: '`0` turns off password, code and link sign-in, leaving only the providers (single sign-on)',
  },
  ORVEL_ADMIN_EMAILS: {
    default: 'none',
    meaning: 'comma-separated addresses that are admins (they may also make their accounts on a closed server)',
  },
  ORVEL_INVITE_DAILY_LIMIT: { default: '`50`', meaning: 'invitation mails one person may send in a day' },
  ORVEL_OIDC_ISSUER: {
    default: 'none',
    meaning:
      'OpenID Connect provider (its discovery document is read from here); with the client id it turns single sign-on on',
  },
  ORVEL_OIDC_CLIENT_ID: { default: 'none', meaning: "the server's client id at that provider" },
  ORVEL_OIDC_CLIENT_SECRET: { default: 'none', meaning: 'its client secret' },
  ORVEL_OIDC_NAME: {
    default: '`single sign-on`',
    meaning: 'the provider\'s name on the button ("Sign in with <name>")',
  },
};
