import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { JsonObject } from '../core/types';
import type { DocShare } from '../core/docTypes';

/** The share requests of boards and folders. The share dialog reports the count it reads back to the list. */
export class ShareService {
  constructor(
    private readonly api: ApiClient,
    private readonly backendVersion: string,
  ) {}

  getShares(docid: string): Promise<ApiResult<{ shares: DocShare[] }>> {
    return this.api.doGet<{ shares: DocShare[] }>({ path: this.sharePath(docid) });
  }

  /**
   * An empty address is sent as it is, in the body, for the public share.
   */
  share(docid: string, email: string, type: DocShare['type']): Promise<ApiResult<JsonObject>> {
    return this.api.doPost({ path: this.sharePath(docid), data: { type, email } });
  }

  /** Shares with an address that has no account yet: the server mails it an invitation. */
  invite(docid: string, email: string, type: DocShare['type']): Promise<ApiResult<JsonObject>> {
    return this.api.doPost({
      path: `${this.backendVersion}/docs/${encodeURIComponent(docid)}/invite`,
      data: { email, type },
    });
  }

  deleteShare(docid: string, email: string): Promise<ApiResult<JsonObject>> {
    // An empty address leaves the query out altogether, which addresses the public share instead
    // of a person's.
    const query = email ? `?email=${encodeURIComponent(email)}` : '';
    return this.api.doDelete({ path: `${this.sharePath(docid)}${query}` });
  }

  private sharePath(docid: string): string {
    return `${this.backendVersion}/docs/${encodeURIComponent(docid)}/share`;
  }
}
