import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { JsonObject } from '../core/types';
import type { Invitation, NewLink, PeoplePage, Person, RemovalReply, ServerFacts } from '../../contract/shapes/account';

export type { Invitation, Person, ServerFacts };
export type PersonStatus = Person['status'];

/** The admin console's requests. The server checks every one of them; the screens only offer them to admins. */
export class AdminApi {
  constructor(
    private readonly api: ApiClient,
    private readonly backendVersion: string,
  ) {}

  private path(resource: string): string {
    return `${this.backendVersion}/${resource}`;
  }

  people(search: string, nextToken?: string): Promise<ApiResult<PeoplePage>> {
    const query = new URLSearchParams({ limit: '50' });
    if (search) query.set('search', search);
    if (nextToken) query.set('next_token', nextToken);
    return this.api.doGet<PeoplePage>({ path: this.path(`admin/people?${query.toString()}`) });
  }

  change(id: string, changes: JsonObject): Promise<ApiResult<Person>> {
    return this.api.doPost<Person>({ path: this.path(`admin/people/${encodeURIComponent(id)}`), data: changes });
  }

  sendReset(id: string): Promise<ApiResult> {
    return this.api.doPost({ path: this.path(`admin/people/${encodeURIComponent(id)}/reset`) });
  }

  remove(id: string, transferTo: string): Promise<ApiResult<RemovalReply>> {
    const query = transferTo ? `?transfer_to=${encodeURIComponent(transferTo)}` : '';
    return this.api.doDelete<RemovalReply>({ path: this.path(`admin/people/${encodeURIComponent(id)}${query}`) });
  }

  invitations(): Promise<ApiResult<{ invitations: Invitation[] }>> {
    return this.api.doGet<{ invitations: Invitation[] }>({ path: this.path('admin/invitations') });
  }

  createLink(input: { email?: string; max_uses: number; days: number }): Promise<ApiResult<NewLink>> {
    return this.api.doPost<NewLink>({ path: this.path('admin/invitations'), data: input });
  }

  cancelInvitation(id: string): Promise<ApiResult> {
    return this.api.doDelete({ path: this.path(`invitations/${encodeURIComponent(id)}`) });
  }

  server(): Promise<ApiResult<ServerFacts>> {
    return this.api.doGet<ServerFacts>({ path: this.path('admin/server') });
  }
}
