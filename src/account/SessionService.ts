// Long because it is one state machine: every sign-in, refresh, retry and sign-out reads and writes
// the same flow counter, stored token and timers, and splitting them would share that state across
// files. The requests that change no sign-in are in AccountService.
import type { ApiClient, ApiReply, ApiResult } from '../api/ApiClient';
import type { AppConfig } from '../api/AppConfig';
import type { Clock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import { AuthState, type JsonObject, type UserRecord } from '../core/types';
import type { HostBridge } from '../host/HostBridge';
import { GoogleSignIn, type ScriptLoading } from './GoogleSignIn';
import { AppleSignIn } from './AppleSignIn';
import { REFRESH_TOKEN_KEY, type TokenAnswer } from './tokenAnswer';
import type { TokenPair } from '../../contract/shapes/account';

/** What `POST auth` answers: tokens for a sign-in, ok for a mailed code. */
type SignInReply = TokenPair | { ok: true };
import { NETWORK_ERROR } from '../api/ApiClient';

export type { TokenAnswer };

export const AuthError = {
  networkError: NETWORK_ERROR,
  unknown: 'unknown',
  tokenRefreshError: 'token_refresh_error',
  /** A Google or Apple sign-in that gave no tokens (closed, refused or failed at the provider). */
  providerLoginError: 'provider_login_error',
} as const;

/** Both the period of the refresh timer and the age after which a refresh is due. */
export const REFRESH_INTERVAL_MS = 30 * 60 * 1000;
/** A refresh and a user fetch are each tried this many times, back to back. */
export const MAX_ATTEMPTS = 5;
/** The waits between the tries of a stored sign-in that could not reach the server; the last one repeats. */
export const UNREACHABLE_RETRY_MS = [2_000, 4_000, 8_000, 16_000, 30_000];
export const SIGNED_OUT_TEXT = 'You were signed out. Please sign in again.';
/** Refusals of a refresh after which the stored refresh token is worthless (so is a 200 without tokens). */
const FORGET_CODES = new Set(['code_expired', 'refresh_token_expired', 'invalid_input', 'login_failure']);

/**
 * How a refresh ends when it fails. "foreground": the user waits for it (start-up, back to the app):
 * no reply makes the stored sign-in unreachable. "background": the user is signed in and works on
 * (a refused request, the timer): no reply keeps the session, a forgotten token signs out with a toast.
 */
type RefreshMode = 'foreground' | 'background';

/** Subscribes to "another window of this origin changed the shared storage"; gives back the unsubscriber. */
export type StorageSubscriber = (listener: () => void) => (() => void) | void;

/** The tokens of a sign-in's answer; `POST auth` answers ok instead when it only mailed a code. */
function tokensOf(data: TokenAnswer | { ok: true } | null): TokenAnswer | null {
  return data && 'access_token' in data ? data : null;
}

/** Why a sign-in request gave no tokens: the server's code, or "unknown" for a 200 without them. */
function refusalOf(reply: ApiReply): string {
  return reply.error?.code ?? AuthError.unknown;
}

/**
 * Knows whether the user is signed in: the sign-in state machine, the stored refresh token, the
 * access token handed to the API client and the current user. The account's requests that change
 * no sign-in (sign-up, a mailed code, reset, confirmation) are the account service's.
 */
export class SessionService {
  readonly listeners = new EventChannel();
  /** Told whenever a fetch replaces the current user record, also when the state stays "logged_in". */
  readonly userListeners = new EventChannel();
  /** Told when a sign-in or a refresh brings an access token, before the user is fetched with it. */
  readonly tokenListeners = new EventChannel();
  readonly google: GoogleSignIn;
  readonly apple: AppleSignIn;

  private authState: AuthState = AuthState.init;
  private code = '';
  private user: UserRecord | null = null;
  private isInitialized = false;
  private tokenStored = false;
  private lastRefreshAt = 0;
  private refreshTimer: unknown = null;
  // The flow of the refresh chain that runs, if any.
  private refreshFlow: number | null = null;
  private retryTimer: unknown = null;
  private retryCount = 0;
  // The stored refresh token as last read or written, for the sign-out request.
  private refreshToken: string | null = null;
  private readonly toastError: (text: string) => void;
  // Every sign-in, refresh chain and sign-out starts a new flow; answers that
  // arrive for an older flow are dropped, so a sign-out is never undone by a
  // request that was still on its way.
  private flow = 0;
  // The flow of a sign-in the user started that has not ended yet.
  private pendingLogin: number | null = null;
  // The flow of a sign-in whose screen stays while it runs.
  private screenKept: number | null = null;
  // The address and password of a sign-in refused because the account is being deleted.
  private refusedLogin: { email: string; password: string } | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly host: HostBridge,
    private readonly clock: Clock,
    private readonly config: AppConfig,
    private readonly watchStorageChanges: StorageSubscriber,
    toastError: (text: string) => void,
    scripts: ScriptLoading,
  ) {
    this.toastError = toastError;
    this.google = new GoogleSignIn(api, host, config, scripts, toastError);
    this.apple = new AppleSignIn(api, host, config, scripts, toastError);
  }

  current(): UserRecord | null {
    return this.user;
  }

  state(): AuthState {
    return this.authState;
  }

  errorCode(): string {
    return this.code;
  }

  resetError(): void {
    this.code = '';
  }

  initialized(): boolean {
    return this.isInitialized;
  }

  hasToken(): boolean {
    return this.tokenStored;
  }

  canShowOnlineView(): boolean {
    if (this.authState === AuthState.inProgress || this.authState === AuthState.unreachable) return this.tokenStored;
    return this.authState === AuthState.loggedIn;
  }

  /**
   * Whether a sign-in runs whose screen stays meanwhile: a one-time code or a mailed link (a wrong
   * code keeps what was typed; a link is sent once, by the screen that opened it), and a provider's
   * popup (its window is what shows; a failure leaves the focus on the button that opened it).
   */
  signInKeepsScreen(): boolean {
    return this.pendingLogin !== null && this.pendingLogin === this.screenKept;
  }

  addStateListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeStateListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.api.setUnAuthHandler((sentToken) => void this.handleUnAuthorizedResponse(sentToken));
    this.google.init();
    this.apple.init();
    const token = await this.readRefreshToken();
    this.setState(AuthState.inProgress, '');
    if (token) void this.runRefresh(token, 0, this.startFlow(), 'foreground');
    else this.setState(AuthState.needLogin, '');
    this.startRefreshTimer();
    if (this.host.platform === 'web') this.watchStorage();
  }

  async refreshTokenIfRequired(): Promise<void> {
    const token = await this.readRefreshToken();
    if (!token) {
      this.setState(AuthState.needLogin, '');
      return;
    }
    if (!this.refreshDue() && this.authState !== AuthState.unreachable) return;
    this.setState(AuthState.inProgress, '');
    void this.runRefresh(token, 0, this.startFlow(), 'foreground');
    this.startRefreshTimer();
  }

  /**
   * A request that carried `sentToken` was refused: the sign-in may have been ended elsewhere (a
   * password change), so a signed-in session refreshes at once, one refresh however many requests
   * failed. A refusal of a token already replaced needs nothing.
   */
  async handleUnAuthorizedResponse(sentToken?: string): Promise<void> {
    if (this.authState !== AuthState.loggedIn) return this.refreshTokenIfRequired();
    if (this.refreshing || (sentToken !== undefined && sentToken !== this.api.token())) return;
    const token = await this.readRefreshToken();
    if (!token) {
      this.signOutHere(true);
      return;
    }
    if (this.refreshing || this.authState !== AuthState.loggedIn) return;
    await this.runRefresh(token, 0, this.startFlow(), 'background');
  }

  /** Tries an unreachable stored sign-in again now; settles when this try has ended. */
  async retryNow(): Promise<void> {
    if (this.authState !== AuthState.unreachable || this.refreshing) return;
    this.clearRetry();
    const token = await this.readRefreshToken();
    if (!token) {
      this.setState(AuthState.needLogin, '');
      return;
    }
    await this.runRefresh(token, MAX_ATTEMPTS - 1, this.startFlow(), 'foreground');
  }

  fetchCurrentUser(): void {
    void this.fetchUser(0, this.flow);
  }

  /** Signs out here and asks the server to end this sign-in; its answer is not awaited. */
  logout(): void {
    const token = this.refreshToken;
    if (token) {
      void this.api.doPost({ path: this.path('auth/logout'), data: { refresh_token: token }, noAuth: true });
    }
    this.signOutHere(false);
  }

  /** Ends every sign-in of the account, this one included; on a refusal the session stays. */
  async logoutEverywhere(): Promise<ApiResult> {
    const result = await this.api.doPost({ path: this.path('auth/logout'), data: { all: true } });
    if (!result.error) this.signOutHere(false);
    return result;
  }

  login(email: string, password: string): Promise<void> {
    this.refusedLogin = null;
    return this.signIn(async (flow) => {
      const reply = await this.api.doPost<SignInReply>({
        path: this.path('auth'),
        data: { email, password },
        noAuth: true,
      });
      if (!this.live(flow)) return;
      const tokens = tokensOf(reply.data);
      if (!tokens) {
        const code = refusalOf(reply);
        // The login screen offers to keep an account being deleted; the right password was just given.
        if (code === 'account_being_deleted') this.refusedLogin = { email, password };
        this.setState(AuthState.loginError, code);
        return;
      }
      await this.applyTokens(tokens, flow);
    });
  }

  loginWithGoogle(): Promise<void> {
    return this.loginThrough(() => this.google.login());
  }

  loginWithApple(): Promise<void> {
    return this.loginThrough(() => this.apple.login());
  }

  /**
   * Single sign-on: the page goes to the server, which sends it on to the provider and, after the
   * provider's answer, back to the Dashboard with a one-time code that `loginWithOidcCode` redeems.
   */
  loginWithOidc(): void {
    this.host.navigateAway(`${this.config.apiUrl}/${this.path('auth/oidc/start')}`);
  }

  /** Redeems the one-time code the server's single sign-on sent the page back with. */
  async loginWithOidcCode(code: string): Promise<ApiResult> {
    let result: ApiResult = { error: null, data: null };
    await this.signIn(async (flow) => {
      const reply = await this.api.doPost<TokenPair>({ path: this.path('auth/oidc'), data: { code }, noAuth: true });
      result = reply;
      if (!this.live(flow)) return;
      if (!reply.data) this.setState(AuthState.loginError, '');
      else await this.applyTokens(reply.data, flow);
    }, true);
    return result;
  }

  loginWithOtp(email: string, code: string): Promise<void> {
    return this.signIn(async (flow) => {
      const data = { email, code_type: 'otp', code };
      const reply = await this.api.doPost<SignInReply>({ path: this.path('auth'), data, noAuth: true });
      if (!this.live(flow)) return;
      const tokens = tokensOf(reply.data);
      if (!tokens) {
        // The screen tells a wrong code from a limit and from no reply.
        this.setState(AuthState.loginError, refusalOf(reply));
        return;
      }
      await this.applyTokens(tokens, flow);
    }, true);
  }

  async loginWithLink(code: string): Promise<ApiResult> {
    let result: ApiResult = { error: null, data: null };
    await this.signIn(async (flow) => {
      const reply = await this.api.doPost<SignInReply>({ path: this.path('auth'), data: { code }, noAuth: true });
      result = reply;
      if (!this.live(flow)) return;
      const tokens = tokensOf(reply.data);
      if (!tokens) this.setState(AuthState.loginError, '');
      else await this.applyTokens(tokens, flow);
    }, true);
    return result;
  }

  /**
   * The address and password of the last password sign-in, refused because its account is being
   * deleted; taken once (keeping the account signs in with them).
   */
  takeRefusedLogin(): { email: string; password: string } | null {
    const tried = this.refusedLogin;
    this.refusedLogin = null;
    return tried;
  }

  private path(resource: string): string {
    return `${this.config.backendVersion}/${resource}`;
  }

  private setState(state: AuthState, code: string): void {
    const before = this.authState;
    this.authState = state;
    this.code = code;
    if (state !== before) this.listeners.trigger();
  }

  private startFlow(): number {
    this.flow += 1;
    return this.flow;
  }

  /** Runs a sign-in the user asked for: "in_progress", then whatever `run` ends in. */
  private async signIn(run: (flow: number) => Promise<void>, keepScreen = false): Promise<void> {
    const flow = this.startFlow();
    this.clearRetry();
    this.pendingLogin = flow;
    this.screenKept = keepScreen ? flow : null;
    this.setState(AuthState.inProgress, '');
    try {
      await run(flow);
    } finally {
      if (this.pendingLogin === flow) this.pendingLogin = null;
    }
  }

  private live(flow: number): boolean {
    return flow === this.flow;
  }

  /** Signs out here: forgets the stored token too; `told` adds the toast for a sign-in ended elsewhere. */
  private signOutHere(told: boolean): void {
    this.forgetSignIn();
    void this.storeRefreshToken(null);
    this.setState(AuthState.needLogin, '');
    if (told) this.toastError(SIGNED_OUT_TEXT);
  }

  /**
   * The one teardown of this window's sign-in: answers still on their way are dropped (a new flow),
   * the retry stops, the access token and the user go, and the host hears that nobody is signed in.
   */
  private forgetSignIn(): void {
    this.startFlow();
    this.clearRetry();
    this.api.setAuthToken(null);
    this.user = null;
    this.tellHost(null, '');
  }

  private async readRefreshToken(): Promise<string | null> {
    let value: string | null;
    try {
      const answer = await this.host.getSetting({ key: REFRESH_TOKEN_KEY });
      value = answer && typeof answer.val === 'string' && answer.val !== '' ? answer.val : null;
    } catch {
      value = null;
    }
    this.tokenStored = value !== null;
    this.refreshToken = value;
    return value;
  }

  private async storeRefreshToken(value: string | null): Promise<void> {
    this.tokenStored = !!value;
    this.refreshToken = value || null;
    try {
      await this.host.setSetting({ key: REFRESH_TOKEN_KEY, val: value || null });
    } catch {
      console.log('could not store the refresh token');
    }
  }

  private refreshDue(): boolean {
    return this.clock.now() - this.lastRefreshAt >= REFRESH_INTERVAL_MS;
  }

  private tellHost(user: JsonObject | null, accessToken: string): void {
    this.host.setCurrentUser({ user, access_token: accessToken }).catch(() => {
      console.log('host did not take the current user');
    });
  }

  /** One refresh chain at a time: a refused request while one runs asks for no second. */
  private async runRefresh(token: string, attempt: number, flow: number, mode: RefreshMode): Promise<void> {
    this.refreshFlow = flow;
    try {
      await this.refreshWith(token, attempt, flow, mode);
    } finally {
      if (this.refreshFlow === flow) this.refreshFlow = null;
    }
  }

  /** Whether a refresh of the current flow is on its way (one of an older flow will be dropped). */
  private get refreshing(): boolean {
    return this.refreshFlow !== null && this.refreshFlow === this.flow;
  }

  private async refreshWith(token: string, attempt: number, flow: number, mode: RefreshMode): Promise<void> {
    const data = { refresh_token: token };
    const reply = await this.api.doPost<TokenAnswer>({ path: this.path('auth/refresh'), data, noAuth: true });
    if (reply.error?.code === NETWORK_ERROR) {
      if (!this.live(flow)) return;
      if (attempt < MAX_ATTEMPTS - 1) return this.refreshWith(token, attempt + 1, flow, mode);
      // Signed in, the user works on and the next refusal or timer tick tries again.
      if (mode === 'background') return;
      this.setState(AuthState.unreachable, AuthError.networkError);
      this.scheduleRetry();
      return;
    }
    if (!this.live(flow)) return;
    this.retryCount = 0;
    if (reply.data) return this.applyTokens(reply.data, flow);
    if (reply.status === 200 || FORGET_CODES.has(refusalOf(reply))) {
      // A session that was in use ended elsewhere: say so.
      if (mode === 'background' || this.user !== null) {
        this.signOutHere(true);
        return;
      }
      await this.storeRefreshToken(null);
      if (this.live(flow)) this.setState(AuthState.needLogin, '');
      return;
    }
    if (attempt < MAX_ATTEMPTS - 1) return this.refreshWith(token, attempt + 1, flow, mode);
    if (mode === 'background') return;
    this.setState(AuthState.loginError, AuthError.tokenRefreshError);
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const wait = UNREACHABLE_RETRY_MS[Math.min(this.retryCount, UNREACHABLE_RETRY_MS.length - 1)];
    this.retryCount += 1;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.retryNow();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async applyTokens(tokens: TokenAnswer, flow: number): Promise<void> {
    this.api.setAuthToken(tokens.access_token);
    this.tellHost(null, tokens.access_token);
    if (typeof tokens.refresh_token === 'string' && tokens.refresh_token !== '') {
      this.lastRefreshAt = this.clock.now();
      void this.storeRefreshToken(tokens.refresh_token);
    }
    const user = this.fetchUser(0, flow);
    // Requests that need only the token (the first list) leave beside the user's.
    this.tokenListeners.trigger();
    await user;
  }

  private async fetchUser(attempt: number, flow: number): Promise<void> {
    const reply = await this.api.doGet<UserRecord>({ path: this.path('users/current') });
    if (!this.live(flow)) return;
    const user = reply.data;
    if (!user) {
      if (attempt < MAX_ATTEMPTS - 1) return this.fetchUser(attempt + 1, flow);
      this.setState(AuthState.loginError, AuthError.unknown);
      return;
    }
    this.user = user;
    this.tellHost(user, this.api.token() ?? '');
    this.setState(AuthState.loggedIn, '');
    this.userListeners.trigger();
  }

  private loginThrough(obtain: () => Promise<TokenAnswer | null>): Promise<void> {
    return this.signIn(async (flow) => {
      let tokens: TokenAnswer | null;
      try {
        tokens = await obtain();
      } catch (err) {
        console.log(`sign-in failed: ${err instanceof Error ? err.message : String(err)}`);
        tokens = null;
      }
      if (!this.live(flow)) return;
      if (!tokens) {
        this.setState(AuthState.loginError, AuthError.providerLoginError);
        return;
      }
      await this.applyTokens(tokens, flow);
    }, true);
  }

  private startRefreshTimer(): void {
    if (this.refreshTimer !== null) this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = this.clock.setInterval(() => void this.onRefreshTick(), REFRESH_INTERVAL_MS);
  }

  private async onRefreshTick(): Promise<void> {
    const token = await this.readRefreshToken();
    if (token && this.authState === AuthState.loggedIn && !this.refreshing) {
      void this.runRefresh(token, 0, this.startFlow(), 'background');
    }
  }

  private watchStorage(): void {
    // The watch lasts as long as the page, like the service itself.
    this.watchStorageChanges(() => void this.onStorageChange());
  }

  private async onStorageChange(): Promise<void> {
    const quiet = this.authState === AuthState.loggedIn && !this.refreshDue();
    const token = await this.readRefreshToken();
    if (quiet && token) {
      console.log('Not reacting to storage change');
      return;
    }
    if (token) {
      this.setState(AuthState.inProgress, '');
      void this.runRefresh(token, 0, this.startFlow(), 'foreground');
      return;
    }
    // Another window signed out. Sign out here too, and drop a refresh of ours
    // still on its way: storing its token would sign every window back in.
    // A sign-in the user started in this window stands.
    if (this.pendingLogin === null || this.pendingLogin !== this.flow) this.forgetSignIn();
    this.setState(AuthState.needLogin, '');
  }
}
