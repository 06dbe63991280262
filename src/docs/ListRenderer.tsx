import { Fragment, type ReactNode } from 'react';

export interface ListRendererProps<T> {
  data: readonly T[];
  renderer: (element: T, index: number) => ReactNode;
  /** Wraps the rendered elements (a list element, say). */
  wrapper?: (children: ReactNode) => ReactNode;
  /** Shown instead when the data is empty. */
  placeholder?: ReactNode;
  hidden?: boolean;
}

function keyOf(element: unknown, index: number): string {
  const docid = typeof element === 'object' && element !== null ? (element as { docid?: unknown }).docid : undefined;
  return `${typeof docid === 'string' ? docid : ''}-${index}`;
}

/** Draws every element through the renderer, keyed by its docid and index; the placeholder when empty. */
export function ListRenderer<T>({ data, renderer, wrapper, placeholder = null, hidden = false }: ListRendererProps<T>) {
  if (hidden) return null;
  if (data.length === 0) return <>{placeholder}</>;
  const children = data.map((element, index) => (
    <Fragment key={keyOf(element, index)}>{renderer(element, index)}</Fragment>
  ));
  return <>{wrapper ? wrapper(children) : children}</>;
}
