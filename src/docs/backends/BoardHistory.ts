import type { ApiClient, ApiResult } from '../../api/ApiClient';
import { isJsonObject } from '../../core/types';

/** Someone named in a board's history; null where the server does not tell who. */
export type HistoryPerson = { name: string; email: string } | null;

/** An earlier content of a board. */
export interface BoardVersion {
  id: string;
  saved_at: number;
  bytes: number;
  saved_by: HistoryPerson;
}

export interface HistoryPage<T> {
  entries: T[];
  next_token?: string;
}

/** One thing someone did to an item, as the server tells it. */
export interface ActivityEntry {
  id: string;
  at: number;
  kind: string;
  actor: HistoryPerson;
  /** What the entry says, in a sentence. */
  text: string;
}

const isVersion = (value: unknown): value is BoardVersion =>
  isJsonObject(value) && typeof value.id === 'string' && typeof value.saved_at === 'number';

const isActivity = (value: unknown): value is ActivityEntry =>
  isJsonObject(value) && typeof value.id === 'string' && typeof value.at === 'number' && typeof value.text === 'string';

const badReply = { error: { code: 'server_error', message: '' }, data: null };

/** A page of a list that should hold `key`; anything else is a server fault. */
function pageOf<T>(result: ApiResult, key: string, valid: (value: unknown) => value is T): ApiResult<HistoryPage<T>> {
  if (result.error) return { error: result.error, data: null };
  const list = result.data?.[key];
  if (!Array.isArray(list)) return badReply;
  const next = result.data?.next_token;
  const entries = list.filter(valid);
  return { error: null, data: typeof next === 'string' ? { entries, next_token: next } : { entries } };
}

/** The versions and the activity of boards and folders, as the server keeps them. */
export class BoardHistory {
  constructor(
    private readonly api: ApiClient,
    private readonly backendVersion: string,
  ) {}

  private path(docid: string, rest: string): string {
    return `${this.backendVersion}/docs/${encodeURIComponent(docid)}/${rest}`;
  }

  private withToken(path: string, token?: string): string {
    return token ? `${path}?next_token=${encodeURIComponent(token)}` : path;
  }

  async versions(docid: string, token?: string): Promise<ApiResult<HistoryPage<BoardVersion>>> {
    return pageOf(
      await this.api.doGet({ path: this.withToken(this.path(docid, 'versions'), token) }),
      'versions',
      isVersion,
    );
  }

  async versionContent(docid: string, versionId: string): Promise<ApiResult<string>> {
    const result = await this.api.doGet({
      path: this.path(docid, `versions/${encodeURIComponent(versionId)}/content`),
    });
    if (result.error) return { error: result.error, data: null };
    const content = result.data?.content;
    return typeof content === 'string' ? { error: null, data: content } : badReply;
  }

  /** Brings a version back; `undo` is the version that holds what the board had until now. */
  async restore(docid: string, versionId: string): Promise<ApiResult<{ restored: BoardVersion; undo: BoardVersion }>> {
    const result = await this.api.doPost({
      path: this.path(docid, `versions/${encodeURIComponent(versionId)}/restore`),
    });
    if (result.error) return { error: result.error, data: null };
    const { restored, undo } = result.data ?? {};
    return isVersion(restored) && isVersion(undo) ? { error: null, data: { restored, undo } } : badReply;
  }

  /** A page of what was done to an item, newest first: `limit` entries (the server's page size without it). */
  async activity(docid: string, token?: string, limit?: number): Promise<ApiResult<HistoryPage<ActivityEntry>>> {
    const query = [token ? `next_token=${encodeURIComponent(token)}` : '', limit ? `limit=${limit}` : '']
      .filter(Boolean)
      .join('&');
    const path = this.path(docid, 'activity') + (query ? `?${query}` : '');
    return pageOf(await this.api.doGet({ path }), 'activity', isActivity);
  }
}
