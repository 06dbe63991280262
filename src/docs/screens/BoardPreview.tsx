import { useCallback } from 'react';
import { useServices } from '../../core/ServicesContext';
import type { DocItem } from '../../core/docTypes';
import { ItemPicture } from '../../ui/list/ItemPicture';

function BoardPreview({ docid, version }: { docid: string; version: number }) {
  const { previews } = useServices();
  const load = useCallback(() => previews.board(docid, version), [previews, docid, version]);
  return <ItemPicture pictureKey={`${docid}@${version}`} load={load} />;
}

/** The picture of a card: a board's preview when it has one, otherwise the type icon (null). */
export function cardPicture(item: DocItem) {
  return item.type === 'board' && typeof item.preview === 'number' ? (
    <BoardPreview docid={item.docid} version={item.preview} />
  ) : null;
}
