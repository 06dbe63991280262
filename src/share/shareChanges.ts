import type { ApiResult } from '../api/ApiClient';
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

/**
 * A choice on a person already in the list. Gives back whether the list must be read again.
 * Lowering withdraws the share and grants read anew, and only when the withdrawal answered data.
 */
export async function changePersonRole(
  backend: ShareBackend,
  id: string,
  person: DocShare,
  choice: PersonChoice,
): Promise<boolean> {
  const email = person.email ?? '';
  if (choice === 'remove') {
    await backend.deleteShare(id, email);
    return true;
  }
  if (backend.library || choice === person.type) return false;
  if (choice === 'write') {
    await backend.share(id, email, 'write');
    return true;
  }
  const withdrawn = await backend.deleteShare(id, email);
  if (!withdrawn.data) return false;
  await backend.share(id, email, 'read');
  return true;
}

/** A choice of the access for everybody; "Restricted" in library mode reads nothing again. */
export async function changeAccess(
  backend: ShareBackend,
  id: string,
  choice: AccessChoice,
  publicRole: ShareRole,
): Promise<boolean> {
  if (choice === 'restricted') {
    await backend.deleteShare(id, '');
    return !backend.library;
  }
  await backend.share(id, '', publicRole);
  return true;
}
