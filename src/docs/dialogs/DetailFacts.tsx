/*
 * Draws the owner, size and sharing rows of an item's details, using the `Row` component the
 * caller supplies. Owner and size come straight from `detail`, while the sharing row makes its own
 * request once mounted. That row is mounted only for an owner and an item with an id, so other
 * roles cause no request.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../../core/ServicesContext';
import type { DocDetail, DocShare } from '../../core/docTypes';
import { ownerText, sizeText } from '../views/itemFacts';

/** The rows of the details that say whose the item is, how big, and (to its owner) who shares it. */
export function DetailFacts({
  detail,
  Row,
}: {
  detail: DocDetail;
  Row: (p: { label: string; children: ReactNode }) => ReactNode;
}) {
  // The text helpers are given an item whose `docid` is a string, so a missing one is filled with
  // an empty text.
  const item = { ...detail, docid: detail.docid ?? '' };
  const owner = ownerText(item);
  const size = sizeText(item);
  return (
    <>
      <Row label="Owner:">{owner}</Row>
      {size ? <Row label={detail.type === 'folder' ? 'Items:' : 'Size:'}>{size}</Row> : null}
      {detail.role === 'owner' && detail.docid ? <SharesRow docid={detail.docid} Row={Row} /> : null}
    </>
  );
}

/**
 * A share without an email is the link itself: a null email with type "read" gives "Anyone with
 * the link (Viewer)". Any type but "write" reads as Viewer.
 */
function shareLine(share: DocShare): string {
  const who = share.email ?? 'Anyone with the link';
  return `${who} (${share.type === 'write' ? 'Editor' : 'Viewer'})`;
}

/** Who the item is shared with, read when the owner opens the details. */
function SharesRow({ docid, Row }: { docid: string; Row: (p: { label: string; children: ReactNode }) => ReactNode }) {
  const { shares } = useServices();
  // Null means not known, either still loading or failed, and draws no row; an empty list is a
  // real answer and draws "Nobody".
  const [lines, setLines] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    shares.getShares(docid).then(
      (result) => {
        if (live) setLines(result.error ? null : (result.data?.shares ?? []).map(shareLine));
      },
      () => {
        if (live) setLines(null);
      },
    );
    return () => {
      live = false;
    };
  }, [shares, docid]);
  if (lines === null) return null;
  return (
    <Row label="Shared with:">
      {lines.length === 0 ? (
        'Nobody'
      ) : (
        <ul className="m-0 list-none p-0">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </Row>
  );
}
