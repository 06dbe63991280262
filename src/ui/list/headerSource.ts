import type { OrderKey, ViewHeader } from '../../core/docTypes';

/** The service behind a list header: the document service or the library service. */
export interface HeaderSource {
  header(): ViewHeader;
  isSortable(): boolean;
  orderBy(): OrderKey;
  /** Whether the list runs the other way round; a source without it offers no direction button. */
  reverseSort?(): boolean;
  setOrderBy(key: string, reverse?: boolean): void;
}

/** The part of a list the header reads and drives. */
export interface HeaderList {
  state: string;
  failed?: boolean;
  /** Why the last read failed, in a sentence, when the list knows. */
  failure?: string;
  reload(): Promise<void>;
}
