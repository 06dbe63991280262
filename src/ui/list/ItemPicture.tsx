import { useEffect, useState } from 'react';

/**
 * A card's preview picture: it fills the card's fixed top once read, so nothing on the page moves
 * when it arrives. `pictureKey` names the picture (an item and its version); `load` reads it and
 * stays the same function while the key does.
 */
export function ItemPicture({ pictureKey, load }: { pictureKey: string; load: () => Promise<string | null> }) {
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (found) => {
        if (live && found) setUrl({ key: pictureKey, url: found });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pictureKey, load]);
  if (url === null || url.key !== pictureKey) return <span className="h-full w-full" aria-hidden="true" />;
  return (
    <img src={url.url} alt="" draggable={false} className="h-full w-full object-cover" data-testid="item-preview" />
  );
}
