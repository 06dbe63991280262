import type { ApiClient } from '../api/ApiClient';
import type { AppConfig } from '../api/AppConfig';
import type { HostBridge } from '../host/HostBridge';
import type { ScriptLoader } from '../host/ScriptLoader';
import { providerGlobals, type GoogleCodeClient, type GoogleCodeResponse } from './providerGlobals';
import type { TokenAnswer } from './tokenAnswer';
import { refusalText } from './signInRules';

/** What the sign-in components need of the page's script loader. */
export type ScriptLoading = Pick<ScriptLoader, 'loadScript'>;

export const GOOGLE_SCOPES =
  'https://www.googleapis.com/auth/userinfo.profile https://www.googleapis.com/auth/userinfo.email';

/**
 * The resolve and reject of the promise login returned, kept because the popup answers through
 * callbacks fixed when the client was created.
 */
interface Pending {
  resolve: (tokens: TokenAnswer) => void;
  reject: (error: Error) => void;
}

/** Obtains a Google sign-in result (the web popup or the host) and exchanges it for tokens. */
export class GoogleSignIn {
  private client: GoogleCodeClient | null = null;
  private pending: Pending | null = null;
  private scriptRequested = false;

  constructor(
    private readonly api: ApiClient,
    private readonly host: HostBridge,
    private readonly config: AppConfig,
    private readonly scripts: ScriptLoading,
    private readonly toastError: (text: string) => void,
  ) {}

  /** Loads the provider's script once the server has given a client id; later calls do nothing. */
  init(): void {
    if (this.host.platform !== 'web' || this.scriptRequested) return;
    // The client id comes from the server's greeting; without one the option is not offered.
    if (!this.config.googleClientId) return;
    this.scriptRequested = true;
    this.scripts.loadScript(
      this.config.googleScriptUrl,
      () => this.createClient(),
      () => undefined,
    );
  }

  ready(): boolean {
    return this.client !== null;
  }

  login(): Promise<TokenAnswer> {
    if (this.host.platform !== 'web') {
      return this.host.loginWithGoogle().then((result) => this.exchange(result ?? {}));
    }
    if (!this.client) {
      console.log('Trying to login with google before script is loaded');
      this.toastError('Please try again');
      return Promise.reject(new Error('google script not loaded'));
    }
    return new Promise<TokenAnswer>((resolve, reject) => {
      // One slot holds one waiting caller, so a second click first rejects the earlier promise,
      // which would otherwise never settle. The new pair is stored before requestCode so that the
      // callbacks find it.
      this.pending?.reject(new Error('replaced by a newer sign-in'));
      this.pending = { resolve, reject };
      // Called in the same turn as the user's click, so the browser lets the popup open.
      this.client?.requestCode();
    });
  }

  /**
   * On either failure here the client stays null, so login keeps answering "Please try again"
   * instead of throwing.
   */
  private createClient(): void {
    const oauth2 = providerGlobals().google?.accounts?.oauth2;
    if (!oauth2) {
      console.log('google script loaded without its code client');
      return;
    }
    try {
      this.client = oauth2.initCodeClient({
        client_id: this.config.googleClientId,
        scope: GOOGLE_SCOPES,
        ux_mode: 'popup',
        callback: (response) => this.onResponse(response),
        error_callback: (error) => {
          const text = `google sign-in error: ${error?.type ?? error?.message ?? 'unknown'}`;
          console.log(text);
          this.settle(null, new Error(text));
        },
      });
    } catch (err) {
      console.log(`google code client failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private onResponse(response: GoogleCodeResponse): void {
    if (!response || response.error) {
      this.settle(null, new Error(`google sign-in error: ${response?.error ?? 'no response'}`));
      return;
    }
    this.exchange(response).then(
      (tokens) => this.settle(tokens, null),
      (err: unknown) => this.settle(null, err instanceof Error ? err : new Error(String(err))),
    );
  }

  /**
   * The slot is emptied before the promise is settled, so each login settles once; an answer with
   * nobody waiting is dropped.
   */
  private settle(tokens: TokenAnswer | null, error: Error | null): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    if (tokens) pending.resolve(tokens);
    else pending.reject(error ?? new Error('google sign-in failed'));
  }

  private async exchange(result: { code?: string; id_token?: string }): Promise<TokenAnswer> {
    const body = result.code ? { code: result.code } : { token: result.id_token ?? '' };
    const reply = await this.api.doPost<TokenAnswer>({
      path: `${this.config.backendVersion}/auth/googlelogin`,
      data: body,
      noAuth: true,
    });
    if (reply.data) return reply.data;
    // The provider said yes but our server did not: without a word the options would just come back.
    this.toastError(refusalText(reply.error) ?? 'Please try again');
    throw new Error(`google sign-in refused: ${reply.error?.code ?? ''}`);
  }
}
