import { Link } from '../../core/router';
import { DocView, type DocItem } from '../../core/docTypes';
import type { ListColumn } from '../../ui/list/listColumns';
import { formatListDate } from '../../ui/list/formatDocDate';
import { itemLocation, MIXED_VIEWS, ownerText, sizeText } from './itemFacts';

/** The list layout's columns of a document view. */
export function docColumns(view: DocView, dateOf?: (item: DocItem) => string): ListColumn<DocItem>[] {
  const columns: ListColumn<DocItem>[] = [
    {
      key: 'owner',
      label: 'Owner',
      width: 'w-44',
      text: ownerText,
      titled: true,
    },
    {
      key: 'modified',
      label: view === DocView.trash ? 'Deleted' : 'Last modified',
      width: 'w-28',
      sortKey: view === DocView.trash ? undefined : 'updated_at',
      text: (item) => (dateOf ? dateOf(item) : formatListDate(item.updated_at, new Date())),
    },
    { key: 'size', label: 'Size', width: 'w-20', text: sizeText },
  ];
  if (MIXED_VIEWS.includes(view)) {
    columns.push({
      key: 'location',
      label: 'Location',
      width: 'w-36',
      cell: (item) => {
        const place = itemLocation(item);
        return (
          // Out of the Tab order: the list is one Tab stop; the arrow keys along the row reach it. Its
          // focus ring is drawn inside, as the cell cuts off what passes its edge.
          <Link
            to={place.link}
            tabIndex={-1}
            className="rounded-sm text-accent hover:underline focus-visible:-outline-offset-2"
            title={place.name}
          >
            {place.name}
          </Link>
        );
      },
    });
  }
  return columns;
}
