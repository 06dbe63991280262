import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { JsonObject } from '../core/types';

export type PersonStatus = 'active' | 'disabled' | 'unconfirmed' | 'deleting';

export interface Person {
  userid: string;
  email: string;
  first_name: string;
  last_name: string;
  created_at: number;
  last_signin_at: number | null;
  bytes: number;
  items: number;
  status: PersonStatus;
  admin: boolean;
  admin_by_settings: boolean;
  quota_bytes: number | null;
  quota_items: number | null;
}

export interface Invitation {
  id: string;
  email: string | null;
  sender: string | null;
  item: string | null;
  type: 'read' | 'write' | null;
  uses: number;
  max_uses: number;
  expires_at: number;
  created_at: number;
}

export type ServerFacts = Record<string, unknown> & {
  version: string;
  database: string;
  mail: string;
  signup: string;
  signup_domains: string[];
  password_login: boolean;
  providers: Record<string, boolean>;
  quota_bytes: number;
  quota_items: number;
  people: number;
  boards: number;
  bytes: number;
  last_backup_failure: { at: number; message: string } | null;
};

/** The admin console's requests. The server checks every one of them; the screens only offer them to admins. */
export class AdminApi {
  constructor(
    private readonly api: ApiClient,
    private readonly backendVersion: string,
  ) {}

  private path(resource: string): string {
    return `${this.backendVersion}/${resource}`;
  }

  people(search: string, nextToken?: string): Promise<ApiResult<{ people: Person[]; next_token?: string }>> {
    const query = new URLSearchParams({ limit: '50' });
    if (search) query.set('search', search);
    if (nextToken) query.set('next_token', nextToken);
    return this.api.doGet({ path: this.path(`admin/people?${query.toString()}`) });
  }

  change(id: string, changes: JsonObject): Promise<ApiResult<Person>> {
    return this.api.doPost<Person>({ path: this.path(`admin/people/${encodeURIComponent(id)}`), data: changes });
  }

  sendReset(id: string): Promise<ApiResult> {
    return this.api.doPost({ path: this.path(`admin/people/${encodeURIComponent(id)}/reset`) });
  }

  remove(id: string, transferTo: string): Promise<ApiResult<{ transferred: number; transferred_to: string }>> {
    const query = transferTo ? `?transfer_to=${encodeURIComponent(transferTo)}` : '';
    return this.api.doDelete({ path: this.path(`admin/people/${encodeURIComponent(id)}${query}`) });
  }

  invitations(): Promise<ApiResult<{ invitations: Invitation[] }>> {
    return this.api.doGet({ path: this.path('admin/invitations') });
  }

  createLink(input: { email?: string; max_uses: number; days: number }): Promise<ApiResult<{ link: string }>> {
    return this.api.doPost({ path: this.path('admin/invitations'), data: input });
  }

  cancelInvitation(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`invitations/${encodeURIComponent(id)}`) });
  }

  server(): Promise<ApiResult<ServerFacts>> {
    return this.api.doGet<ServerFacts>({ path: this.path('admin/server') });
  }
}
