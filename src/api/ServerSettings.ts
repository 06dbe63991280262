import { EventChannel } from '../core/EventChannel';
import { isJsonObject } from '../core/types';
import type { ApiClient } from './ApiClient';
import type { AppConfig } from './AppConfig';

export type SignupPolicy = 'open' | 'invite' | 'closed';

/** How one signs in on this server, as its greeting says. */
export interface SignInSettings {
  signup: SignupPolicy;
  methods: {
    password: boolean;
    google: { client_id: string } | null;
    apple: { client_id: string } | null;
    oidc: { name: string } | null;
  };
}

function asSettings(data: unknown): SignInSettings | null {
  if (!isJsonObject(data) || !isJsonObject(data.methods)) return null;
  const signup = data.signup;
  if (signup !== 'open' && signup !== 'invite' && signup !== 'closed') return null;
  return data as unknown as SignInSettings;
}

/**
 * The server's sign-up policy and sign-in methods, read once from `GET hello`. The providers'
 * client ids come from here at run time (into the config every service reads), so one build
 * serves any server.
 */
export class ServerSettings {
  readonly listeners = new EventChannel();
  private value: SignInSettings | null = null;
  private loading: Promise<SignInSettings | null> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly config: AppConfig,
  ) {}

  current(): SignInSettings | null {
    return this.value;
  }

  /** Reads the settings once; a failed read is tried again on the next call. */
  load(): Promise<SignInSettings | null> {
    this.loading ??= this.api
      .doGet({ path: `${this.config.backendVersion}/hello`, noAuth: true, aside: true })
      .then((result) => {
        const settings = result.error ? null : asSettings(result.data);
        if (!settings) {
          this.loading = null;
          return null;
        }
        this.value = settings;
        this.config.googleClientId = settings.methods.google?.client_id ?? '';
        this.config.appleClientId = settings.methods.apple?.client_id ?? '';
        this.listeners.trigger();
        return settings;
      })
      .catch((err: unknown) => {
        console.log(`reading the sign-in settings failed: ${String(err)}`);
        this.loading = null;
        return null;
      });
    return this.loading;
  }
}
