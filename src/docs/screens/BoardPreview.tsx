import { useEffect, useState } from 'react';
import { useServices } from '../../core/ServicesContext';
import type { DocItem } from '../../core/docTypes';

/** A card's preview picture: it fills the card's fixed top once read, so nothing on the page moves. */
export function BoardPreview({ item }: { item: DocItem }) {
  const { previews } = useServices();
  const version = typeof item.preview === 'number' ? item.preview : null;
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  const key = `${item.docid}@${version}`;
  useEffect(() => {
    if (version === null) return undefined;
    let live = true;
    previews.picture(item.docid, version).then(
      (found) => {
        if (live && found) setUrl({ key, url: found });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [previews, item.docid, version, key]);
  if (url === null || url.key !== key) return <span className="h-full w-full" aria-hidden="true" />;
  return (
    <img src={url.url} alt="" draggable={false} className="h-full w-full object-cover" data-testid="board-preview" />
  );
}

/** The picture of a card: a board's preview when it has one, otherwise the type icon (null). */
export function cardPicture(item: DocItem) {
  return item.type === 'board' && typeof item.preview === 'number' ? <BoardPreview item={item} /> : null;
}
