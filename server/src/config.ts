import net from 'node:net';
import path from 'node:path';

/**
 * Every setting of the server, read from the environment with a working default. What each
 * variable means is written once, in `settings.ts`; its test fails on a variable read here and not described there.
 */
export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: the server keeps its data in PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  outboxDir: string;
  distDir: string;
  /** Base address of the Dashboard in mailed links; empty means the address the server listens on. */
  appUrl: string;
  pageSize: number;
  /** Days a deleted item stays in the trash before the sweep deletes it for good. */
  trashDays: number;
  demo: boolean;
  demoPassword: string;
  /** Sign-in attempts per minute per address and per client; 0 turns the limit off. */
  rateLimit: number;
  /**
   * The proxies whose X-Forwarded-For is believed: addresses, networks (CIDR) or `loopback`; empty
   * for none (the client is then the connection's peer).
   */
  trustProxy: string[];
  /** Open connections the server accepts at once. */
  maxConnections: number;
  maintenance: boolean;
  minAppVersion: string;
  smtpUrl: string;
  mailFrom: string;
  logRequests: boolean;
  /** The least level a log line needs to be written (trace, debug, info, warn, error, fatal, silent). */
  logLevel: string;
  /** After SIGTERM the process answers /readyz with 503 this long before it stops, so a proxy moves on first. */
  drainSeconds: number;
  /** A second listener for /metrics only (0: none). */
  metricsPort: number;
  /** With it, /metrics also answers on the public port to this bearer token. */
  metricsToken: string;
  /** Where scheduled backups go ('' turns them off), every `backupHours`, the newest `backupKeep` kept. */
  backupDir: string;
  backupHours: number;
  backupKeep: number;
  /** Board content and items one account may hold. */
  quotaBytes: number;
  quotaItems: number;
  /** Days a board's earlier content is kept after it was replaced. */
  versionDays: number;
  /** Private, loopback or link-local addresses (or ranges, or host names) webhooks may reach. */
  webhookAllow: string;
  google: {
    clientId: string;
    clientSecret: string;
    tokenUrl: string;
    jwksUrl: string;
    issuers: string[];
    redirectUri: string;
  };
  apple: {
    clientId: string;
    jwksUrl: string;
    issuer: string;
  };
  /** Who may make an account: anyone, the invited (and `signupDomains`), or only those an admin invites. */
  signup: SignupMode;
  /** E-mail domains that may sign up without an invitation under "invite" (lower case). */
  signupDomains: string[];
  /** Password, code and link sign-in; off leaves only the providers (single sign-on). */
  passwordLogin: boolean;
  /** Addresses that are admins whatever the database says (lower case). */
  adminEmails: string[];
  /** Invitation mails one person may send in a day. */
  inviteDailyLimit: number;
  /** Single sign-on through an OpenID Connect provider; on when `issuer` and `clientId` are set. */
  oidc: {
    issuer: string;
    clientId: string;
    clientSecret: string;
    /** The provider's name on the button: "Sign in with <name>". */
    name: string;
  };
}

export type SignupMode = 'open' | 'invite' | 'closed';

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${key} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

const PROXY_WORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One proxy address, network (address/prefix) or one of the words above. */
function proxyEntry(entry: string): boolean {
  if (PROXY_WORDS.has(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * The proxies to trust: off by default; `1` (or on, true, yes) the loopback proxy of one machine;
 * otherwise a comma-separated list of their addresses or networks. A client that reaches a process
 * directly from anywhere else is its own address, whatever X-Forwarded-For it sends.
 */
function trustedProxies(env: Env, key: string): string[] {
  const raw = env[key]?.trim().toLowerCase() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return [];
  if (['1', 'true', 'yes', 'on'].includes(raw)) return ['loopback'];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const wrong = entries.filter((e) => !proxyEntry(e));
  if (wrong.length > 0 || entries.length === 0) {
    throw new Error(
      `${key} takes 1 (a proxy on this machine) or the proxies' addresses or networks, such as 10.0.0.5,10.0.1.0/24; got "${env[key]}"`,
    );
  }
  return entries;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function list(env: Env, key: string): string[] {
  return text(env, key, '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

function signupMode(env: Env): SignupMode {
  const mode = text(env, 'ORVEL_SIGNUP', 'open').toLowerCase();
  if (mode !== 'open' && mode !== 'invite' && mode !== 'closed') {
    throw new Error(`ORVEL_SIGNUP must be open, invite or closed, got "${mode}"`);
  }
  return mode;
}

function databaseUrl(env: Env): string {
  const url = text(env, 'ORVEL_DATABASE_URL', '');
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('ORVEL_DATABASE_URL must be a postgres:// address');
  }
  return url;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'ORVEL_LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level))
    throw new Error(`ORVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  return level;
}

export function loadConfig(env: Env = process.env): Config {
  const cwd = process.cwd();
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: path.resolve(cwd, text(env, 'ORVEL_DB', 'data/orvel.db')),
    databaseUrl: databaseUrl(env),
    outboxDir: path.resolve(cwd, text(env, 'ORVEL_OUTBOX', 'data/outbox')),
    distDir: path.resolve(cwd, text(env, 'ORVEL_DIST', 'dist')),
    appUrl: text(env, 'ORVEL_APP_URL', ''),
    pageSize: int(env, 'ORVEL_PAGE_SIZE', 50, 1),
    trashDays: int(env, 'ORVEL_TRASH_DAYS', 30, 1),
    demo: flag(env, 'ORVEL_DEMO', true),
    demoPassword: text(env, 'ORVEL_DEMO_PASSWORD', ''),
    rateLimit: int(env, 'ORVEL_RATE_LIMIT', 20),
    trustProxy: trustedProxies(env, 'ORVEL_TRUST_PROXY'),
    maxConnections: int(env, 'ORVEL_MAX_CONNECTIONS', 5000, 1),
    maintenance: flag(env, 'ORVEL_MAINTENANCE', false),
    minAppVersion: text(env, 'ORVEL_MIN_APP_VERSION', ''),
    smtpUrl: text(env, 'ORVEL_SMTP_URL', ''),
    mailFrom: text(env, 'ORVEL_MAIL_FROM', 'Orvel Cloud <no-reply@orvel.local>'),
    logRequests: flag(env, 'ORVEL_LOG_REQUESTS', true),
    logLevel: logLevel(env),
    drainSeconds: int(env, 'ORVEL_DRAIN_SECONDS', 0),
    metricsPort: int(env, 'ORVEL_METRICS_PORT', 0),
    metricsToken: text(env, 'ORVEL_METRICS_TOKEN', ''),
    backupDir: env.ORVEL_BACKUP_DIR?.trim() ? path.resolve(cwd, env.ORVEL_BACKUP_DIR.trim()) : '',
    backupHours: int(env, 'ORVEL_BACKUP_HOURS', 0),
    backupKeep: int(env, 'ORVEL_BACKUP_KEEP', 7, 1),
    quotaBytes: int(env, 'ORVEL_QUOTA_BYTES', 1024 ** 3, 1),
    quotaItems: int(env, 'ORVEL_QUOTA_ITEMS', 100_000, 1),
    versionDays: int(env, 'ORVEL_VERSION_DAYS', 30, 1),
    webhookAllow: text(env, 'ORVEL_WEBHOOK_ALLOW', ''),
    google: {
      clientId: text(env, 'ORVEL_GOOGLE_CLIENT_ID', ''),
      clientSecret: text(env, 'ORVEL_GOOGLE_CLIENT_SECRET', ''),
      tokenUrl: text(env, 'ORVEL_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
      jwksUrl: text(env, 'ORVEL_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
      issuers: text(env, 'ORVEL_GOOGLE_ISSUER', 'https://accounts.google.com,accounts.google.com')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      redirectUri: text(env, 'ORVEL_GOOGLE_REDIRECT_URI', 'postmessage'),
    },
    apple: {
      clientId: text(env, 'ORVEL_APPLE_CLIENT_ID', ''),
      jwksUrl: text(env, 'ORVEL_APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: text(env, 'ORVEL_APPLE_ISSUER', 'https://appleid.apple.com'),
    },
    signup: signupMode(env),
    // A leading "@" is how people often write a domain; the comparison is on the bare name.
    signupDomains: list(env, 'ORVEL_SIGNUP_DOMAINS').map((d) => d.replace(/^@/, '')),
    passwordLogin: flag(env, 'ORVEL_PASSWORD_LOGIN', true),
    adminEmails: list(env, 'ORVEL_ADMIN_EMAILS'),
    inviteDailyLimit: int(env, 'ORVEL_INVITE_DAILY_LIMIT', 50),
    oidc: {
      issuer: text(env, 'ORVEL_OIDC_ISSUER', ''),
      clientId: text(env, 'ORVEL_OIDC_CLIENT_ID', ''),
      clientSecret: text(env, 'ORVEL_OIDC_CLIENT_SECRET', ''),
      name: text(env, 'ORVEL_OIDC_NAME', 'single sign-on'),
    },
  };
}
