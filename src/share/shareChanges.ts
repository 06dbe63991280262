import type { ApiError, ApiResult } from '../api/ApiClient';
import type { DocShare } from '../core/docTypes';
import type { LibShare } from '../../contract/shapes/library';

export type ShareRole = 'read' | 'write';
export type PersonChoice = ShareRole | 'remove';
export type AccessChoice = 'restricted' | 'anyone';

/** The share requests of one mode; in library mode every grant is read access and the role is ignored. */
export interface ShareBackend {
  library: boolean;
  getShares(id: string): Promise<ApiResult<{ shares: DocShare[] }>>;
  share(id: string, email: string, role: ShareRole): Promise<ApiResult<unknown>>;
  deleteShare(id: string, email: string): Promise<ApiResult<unknown>>;
}

export interface DocShareService {
  getShares(id: string): Promise<ApiResult<{ shares: DocShare[] }>>;
  share(id: string, email: string, type: ShareRole): Promise<ApiResult<unknown>>;
  deleteShare(id: string, email: string): Promise<ApiResult<unknown>>;
}

export interface LibShareService {
  getShares(id: string): Promise<ApiResult<{ shares: LibShare[] }>>;
  share(id: string, email: string): Promise<ApiResult<unknown>>;
  deleteShare(id: string, email: string): Promise<ApiResult<unknown>>;
}

export function docShareBackend(service: DocShareService): ShareBackend {
  return {
    library: false,
    getShares: (id) => service.getShares(id),
    share: (id, email, role) => service.share(id, email, role),
    deleteShare: (id, email) => service.deleteShare(id, email),
  };
}

export function libShareBackend(service: LibShareService): ShareBackend {
  return {
    library: true,
    getShares: (id) => service.getShares(id),
    share: (id, email) => service.share(id, email),
    deleteShare: (id, email) => service.deleteShare(id, email),
  };
}

export interface ShareLists {
  people: DocShare[];
  publicShares: DocShare[];
  access: AccessChoice;
}

/** Splits a share list answer into the people and the shares open to everybody; null when it failed. */
export function splitShares(answer: ApiResult<{ shares: DocShare[] }>): ShareLists | null {
  if (answer.error || !answer.data) return null;
  const { shares } = answer.data;
  const people = shares.filter((s) => s.email !== null && s.email !== '');
  const publicShares = shares.filter((s) => s.email === null || s.email === '');
  return { people, publicShares, access: publicShares.length > 0 ? 'anyone' : 'restricted' };
}

/** What a change of the shares came to: whether the list must be read again, and the refusal if any. */
export interface ShareOutcome {
  reread: boolean;
  error: ApiError | null;
}

const NOTHING: ShareOutcome = { reread: false, error: null };

/** The list is read again after every request that was sent: a refusal shows what still holds. */
function outcomeOf(answer: ApiResult<unknown>): ShareOutcome {
  return { reread: true, error: answer.error };
}

/**
 * A choice on a person already in the list. Lowering withdraws the share and grants read anew,
 * and only when the withdrawal went through; a grant refused after it leaves the person without a
 * share, which its refusal says and the list read again shows.
 */
export async function changePersonRole(
  backend: ShareBackend,
  id: string,
  person: DocShare,
  choice: PersonChoice,
): Promise<ShareOutcome> {
  const email = person.email ?? '';
  if (choice === 'remove') return outcomeOf(await backend.deleteShare(id, email));
  if (backend.library || choice === person.type) return NOTHING;
  if (choice === 'write') return outcomeOf(await backend.share(id, email, 'write'));
  const withdrawn = await backend.deleteShare(id, email);
  if (withdrawn.error) return outcomeOf(withdrawn);
  return outcomeOf(await backend.share(id, email, 'read'));
}

/**
 * A choice of the access for everybody. "Restricted" in library mode reads nothing again when it
 * went through (the list of people does not change); a refusal reads it, to show the access kept.
 */
export async function changeAccess(
  backend: ShareBackend,
  id: string,
  choice: AccessChoice,
  publicRole: ShareRole,
): Promise<ShareOutcome> {
  if (choice === 'restricted') {
    const answer = await backend.deleteShare(id, '');
    return { reread: !backend.library || answer.error !== null, error: answer.error };
  }
  return outcomeOf(await backend.share(id, '', publicRole));
}
