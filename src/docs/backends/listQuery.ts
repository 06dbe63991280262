import { DocView, type ListOptions } from '../../core/docTypes';

/** The server's page token, handed back as it came (a text, or JSON it chose). */
export type Token = string | Record<string, unknown> | unknown[];

/** Builds the query of one list page: the view key, the token, the order and the reverse flag, in that order. */
export function pageQuery(options: ListOptions, token: Token | null): string {
  const keys: string[] = [];
  switch (options.view) {
    case DocView.recent:
      keys.push('recent=true');
      break;
    case DocView.shared:
      keys.push('shared=true');
      break;
    case DocView.starred:
      keys.push('starred=true');
      break;
    case DocView.search: {
      keys.push(`search=${encodeURIComponent(options.searchTerm ?? '')}`);
      const filters = options.filters ?? {};
      if (filters.type) keys.push(`type=${filters.type}`);
      if (filters.owner) keys.push(`owner=${filters.owner}`);
      if (filters.modifiedAfter !== undefined) keys.push(`modified_after=${Math.floor(filters.modifiedAfter)}`);
      if (filters.shared !== undefined) keys.push(`is_shared=${filters.shared}`);
      break;
    }
    case DocView.folder:
      keys.push(`parent=${encodeURIComponent(options.folder ?? '')}`);
      break;
    case DocView.trash:
      keys.push('trash=true');
      break;
    default:
      break;
  }
  if (token !== null) {
    const text = typeof token === 'string' ? token : JSON.stringify(token);
    keys.push(`next_token=${encodeURIComponent(text)}`);
  }
  if (options.orderBy !== '') keys.push(`order_by=${options.orderBy}`);
  if (options.reverseSort) keys.push('reverse=true');
  return keys.length > 0 ? `?${keys.join('&')}` : '';
}

export function readToken(value: unknown): Token | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return value as Token;
  return String(value);
}
