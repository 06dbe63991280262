import { EventChannel } from '../core/EventChannel';
import type { ServerSettings as SettingsReply, SignupPolicy } from '../../contract/shapes/hello';
import type { ApiClient } from './ApiClient';
import type { AppConfig } from './AppConfig';

export type { SignupPolicy };

/** How one signs in on this server, and the rules of it the Dashboard tells of, as its greeting says. */
export type SignInSettings = SettingsReply;

/**
 * The server's sign-up policy, sign-in methods and trash days, read once from `GET hello`. The providers'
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
      .doGet<SignInSettings>({ path: `${this.config.backendVersion}/hello`, noAuth: true, aside: true })
      .then((result) => {
        const settings = result.error ? null : result.data;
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
