import type { ApiClient, ApiResult } from '../api/ApiClient';
import { isJsonObject } from '../core/types';

export type TokenScope = 'read' | 'write';

export interface ApiTokenInfo {
  id: string;
  name: string;
  scope: TokenScope;
  created_at: number;
  expires_at: number;
  last_used_at: number | null;
}

export interface WebhookInfo {
  id: string;
  url: string;
  folder: { docid: string; name: string } | null;
  kinds: string[];
  created_at: number;
}

export interface DeliveryInfo {
  id: string;
  kind: string;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  last_code: number | null;
  last_error: string | null;
  created_at: number;
}

const bad = { error: { code: 'server_error', message: '' }, data: null };

function listOf<T>(result: ApiResult, key: string): ApiResult<T[]> {
  if (result.error) return { error: result.error, data: null };
  const list = result.data?.[key];
  return Array.isArray(list) ? { error: null, data: list.filter(isJsonObject) as T[] } : bad;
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
    return listOf(await this.api.doGet({ path: this.path('tokens') }), 'tokens');
  }

  /** Makes a token; its secret is in this answer only. */
  async createToken(input: { name: string; scope: TokenScope; days: number }): Promise<ApiResult<string>> {
    const result = await this.api.doPost({
      path: this.path('tokens'),
      data: { name: input.name, scope: input.scope, expires_in_days: input.days },
    });
    if (result.error) return { error: result.error, data: null };
    const secret = result.data?.secret;
    return typeof secret === 'string' ? { error: null, data: secret } : bad;
  }

  revokeToken(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`tokens/${encodeURIComponent(id)}`) });
  }

  /** The folders at the top of My Documents, which a webhook may be limited to. */
  async topFolders(userid: string): Promise<ApiResult<{ docid: string; name: string }[]>> {
    const result = await this.api.doGet({
      path: `${this.backendVersion}/docs?parent=${encodeURIComponent(userid)}&order_by=name`,
    });
    const docs = listOf<{ docid: string; name: string; type: string }>(result, 'docs');
    if (docs.data === null) return docs;
    return { error: null, data: docs.data.filter((d) => d.type === 'folder') };
  }

  async webhooks(): Promise<ApiResult<WebhookInfo[]>> {
    return listOf(await this.api.doGet({ path: this.path('webhooks') }), 'webhooks');
  }

  /** Registers a webhook; its signing secret is in this answer only. */
  async createWebhook(input: { url: string; folder: string | null; kinds: string[] }): Promise<ApiResult<string>> {
    const result = await this.api.doPost({
      path: this.path('webhooks'),
      data: { url: input.url, folder: input.folder, kinds: input.kinds },
    });
    if (result.error) return { error: result.error, data: null };
    const secret = result.data?.secret;
    return typeof secret === 'string' ? { error: null, data: secret } : bad;
  }

  deleteWebhook(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`webhooks/${encodeURIComponent(id)}`) });
  }

  async deliveries(id: string): Promise<ApiResult<DeliveryInfo[]>> {
    return listOf(
      await this.api.doGet({ path: this.path(`webhooks/${encodeURIComponent(id)}/deliveries`) }),
      'deliveries',
    );
  }
}
