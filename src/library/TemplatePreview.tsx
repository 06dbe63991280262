import { useCallback } from 'react';
import { useServices } from '../core/ServicesContext';
import { ItemPicture } from '../ui/list/ItemPicture';
import type { LibItem } from './LibList';

function TemplatePreview({ id, version }: { id: string; version: number }) {
  const { previews } = useServices();
  const load = useCallback(() => previews.template(id, version), [previews, id, version]);
  return <ItemPicture pictureKey={`${id}@${version}`} load={load} />;
}

/** The picture of a template's card: its preview when it has one, otherwise the type icon (null). */
export function templatePicture(item: LibItem) {
  return item.type === 'template' && typeof item.preview === 'number' ? (
    <TemplatePreview id={item.docid} version={item.preview} />
  ) : null;
}
