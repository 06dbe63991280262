import type { ApiResult } from '../../api/ApiClient';
import type { JsonObject } from '../../core/types';
import type { DocItem } from '../../core/docTypes';

export type Result = ApiResult<JsonObject>;

/** The operations on the items of one kind of view: the cloud's or the device's. Chosen once per view. */
export interface DocOperations {
  create(type: 'board' | 'folder', name: string, parent: string, templateId?: string): Promise<Result>;
  /** Answers the renamed item as it now is. */
  rename(item: DocItem, name: string): Promise<ApiResult<DocItem>>;
  duplicate(docid: string): Promise<Result>;
  delete(docid: string): Promise<Result>;
  /** Answers the item with its new star. */
  setStar(docid: string, starred: boolean): Promise<ApiResult<DocItem>>;
  /** Hands a board to the host to open; answers false when the host could not. */
  open(item: DocItem): Promise<boolean>;
}

export function failure<T = JsonObject>(code = 'unknown'): ApiResult<T> {
  return { error: { code, message: '' }, data: null };
}
