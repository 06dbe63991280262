import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { DocList } from '../../contract/shapes/docs';
import type { ApiToken, NewApiToken, NewWebhook, Webhook, WebhookDelivery } from '../../contract/shapes/account';

export type TokenScope = ApiToken['scope'];
export type ApiTokenInfo = ApiToken;
export type WebhookInfo = Webhook;
export type DeliveryInfo = WebhookDelivery;

/** The answer's list, or its refusal. */
function listOf<K extends string, T>(result: ApiResult<Record<K, T[]>>, key: K): ApiResult<T[]> {
  return result.data ? { error: null, data: result.data[key] } : { error: result.error, data: null };
}

/** The secret a new token or webhook is answered with, or the refusal. */
function secretOf(result: ApiResult<{ secret: string }>): ApiResult<string> {
  return result.data ? { error: null, data: result.data.secret } : { error: result.error, data: null };
}

/** What a person sets up for scripts on the account page: personal API tokens and webhooks. */
export class AutomationService {
  constructor(
    private readonly api: ApiClient,
    private readonly backendVersion: string,
  ) {}

  private path(rest: string): string {
    return `${this.backendVersion}/users/current/${rest}`;
  }

  async tokens(): Promise<ApiResult<ApiTokenInfo[]>> {
    return listOf(await this.api.doGet<{ tokens: ApiToken[] }>({ path: this.path('tokens') }), 'tokens');
  }

  /** Makes a token; its secret is in this answer only. */
  async createToken(input: { name: string; scope: TokenScope; days: number }): Promise<ApiResult<string>> {
    const result = await this.api.doPost<NewApiToken>({
      path: this.path('tokens'),
      data: { name: input.name, scope: input.scope, expires_in_days: input.days },
    });
    return secretOf(result);
  }

  revokeToken(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`tokens/${encodeURIComponent(id)}`) });
  }

  /** The folders at the top of My Documents, which a webhook may be limited to. */
  async topFolders(userid: string): Promise<ApiResult<{ docid: string; name: string }[]>> {
    const result = await this.api.doGet<DocList>({
      path: `${this.backendVersion}/docs?parent=${encodeURIComponent(userid)}&order_by=name`,
    });
    if (!result.data) return { error: result.error, data: null };
    const folders = result.data.docs.filter((d) => d.type === 'folder');
    return { error: null, data: folders.map(({ docid, name }) => ({ docid, name })) };
  }

  async webhooks(): Promise<ApiResult<WebhookInfo[]>> {
    return listOf(await this.api.doGet<{ webhooks: Webhook[] }>({ path: this.path('webhooks') }), 'webhooks');
  }

  /** Registers a webhook; its signing secret is in this answer only. */
  async createWebhook(input: {
    url: string;
    folder: string | null;
    kinds: Webhook['kinds'];
  }): Promise<ApiResult<string>> {
    const result = await this.api.doPost<NewWebhook>({
      path: this.path('webhooks'),
      data: { url: input.url, folder: input.folder, kinds: input.kinds },
    });
    return secretOf(result);
  }

  deleteWebhook(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`webhooks/${encodeURIComponent(id)}`) });
  }

  async deliveries(id: string): Promise<ApiResult<DeliveryInfo[]>> {
    const path = this.path(`webhooks/${encodeURIComponent(id)}/deliveries`);
    return listOf(await this.api.doGet<{ deliveries: WebhookDelivery[] }>({ path }), 'deliveries');
  }
}
