// The few members of the providers' web sign-in scripts that the Dashboard calls.

export interface GoogleCodeResponse {
  /**
   * Both results and errors come in this one shape with every field optional, so a missing code
   * has to be handled.
   */
  code?: string;
  id_token?: string;
  error?: string;
  error_description?: string;
}

export interface GoogleErrorObject {
  type?: string;
  message?: string;
}

export interface GoogleCodeClientConfig {
  client_id: string;
  scope: string;
  /**
   * The literal type lets no other mode compile.
   */
  ux_mode: 'popup';
  callback: (response: GoogleCodeResponse) => void;
  error_callback: (error: GoogleErrorObject) => void;
}

export interface GoogleCodeClient {
  requestCode(): void;
}

export interface GoogleIdentity {
  /**
   * Both levels may be absent, so callers have to test the way down to initCodeClient.
   */
  accounts?: { oauth2?: { initCodeClient(config: GoogleCodeClientConfig): GoogleCodeClient } };
}

export interface AppleInitConfig {
  clientId: string;
  scope: string;
  redirectURI: string;
  state: string;
  usePopup: boolean;
}

export interface AppleSignInResponse {
  authorization?: { id_token?: string; code?: string; state?: string };
  /**
   * Apple gives the name only on the first authorization, so a repeat sign-in arrives without it.
   */
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

export interface AppleIdentity {
  auth?: {
    init(config: AppleInitConfig): void;
    signIn(): Promise<AppleSignInResponse>;
  };
}

interface ProviderWindow {
  google?: GoogleIdentity;
  AppleID?: AppleIdentity;
}

/** The globals the providers' scripts define, once loaded. */
export function providerGlobals(): ProviderWindow {
  // The cast goes through unknown and checks nothing at run time.
  return globalThis as unknown as ProviderWindow;
}
