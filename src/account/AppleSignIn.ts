import type { ApiClient } from '../api/ApiClient';
import type { AppConfig } from '../api/AppConfig';
import type { HostBridge } from '../host/HostBridge';
import type { ScriptLoading } from './GoogleSignIn';
import { providerGlobals } from './providerGlobals';
import type { TokenAnswer } from './tokenAnswer';
import { refusalText } from './signInRules';

/** Obtains an Apple sign-in result (the web popup or the host) and exchanges it for tokens. */
export class AppleSignIn {
  private scriptRequested = false;
  private initialised = false;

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
    if (!this.config.appleClientId) return;
    this.scriptRequested = true;
    this.scripts.loadScript(
      this.config.appleScriptUrl,
      () => this.initScript(),
      () => undefined,
    );
  }

  ready(): boolean {
    return this.initialised;
  }

  /** Gives the token answer, or null when the sign-in could not even start. */
  async login(): Promise<TokenAnswer | null> {
    if (this.host.platform !== 'web') {
      const result = (await this.host.loginWithApple()) ?? {};
      return this.exchange(
        result.id_token ?? '',
        result.auth_code ?? '',
        result.first_name ?? '',
        result.last_name ?? '',
      );
    }
    const auth = providerGlobals().AppleID?.auth;
    if (!this.initialised || !auth) {
      this.toastError('Please try again');
      return null;
    }
    // Called in the same turn as the user's click, so the browser lets the popup open.
    const response = await auth.signIn();
    const authorization = response?.authorization;
    const name = response?.user?.name;
    return this.exchange(
      authorization?.id_token ?? '',
      authorization?.code ?? '',
      name?.firstName ?? '',
      name?.lastName ?? '',
    );
  }

  private initScript(): void {
    const auth = providerGlobals().AppleID?.auth;
    if (this.initialised || !auth) return;
    try {
      auth.init({
        clientId: this.config.appleClientId,
        scope: 'name email',
        redirectURI: this.config.appUrl,
        state: 'orvelapp',
        usePopup: true,
      });
      this.initialised = true;
    } catch (err) {
      console.log(`apple script init failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async exchange(token: string, code: string, firstName: string, lastName: string): Promise<TokenAnswer> {
    const reply = await this.api.doPost<TokenAnswer>({
      path: `${this.config.backendVersion}/auth/applelogin`,
      data: { token, code, first_name: firstName, last_name: lastName },
    });
    if (reply.data) return reply.data;
    // The provider said yes but our server did not: without a word the options would just come back.
    this.toastError(refusalText(reply.error) ?? 'Please try again');
    throw new Error(`Unable to login with apple. Status code: ${reply.status}`);
  }
}
