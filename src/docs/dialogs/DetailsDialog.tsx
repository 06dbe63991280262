import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../core/ServicesContext';
import { displayName } from '../../core/bidi';
import { DisplayName } from '../../ui/DisplayName';
import { PopupFrame } from '../../ui/PopupFrame';
import { buttonClass } from '../../ui/buttons';
import { formatDocDate } from '../../ui/list/formatDocDate';
import { ItemTypeIcon } from '../../ui/list/ItemTypeIcon';
import type { DocDetail } from '../../core/docTypes';
import { ActivityPart } from './ActivityPart';
import { DetailFacts } from './DetailFacts';

/**
 * Where the item is, in one form for boards and folders: "My Documents" or "Shared With Me", then
 * the folders it is in joined with "/" (a folder's path ends with the folder itself: left out).
 */
export function locationLine(detail: DocDetail): string {
  const access = detail.access;
  const root = access?.in_scope ? 'My Documents' : 'Shared With Me';
  const parts = access?.path ?? [];
  const above = detail.type === 'folder' ? parts.slice(0, -1) : parts;
  return [root, ...above.map((part) => displayName(part.name))].join('/');
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt className="text-right text-gray-500">{label}</dt>
      <dd className="m-0 break-words text-gray-900">{children}</dd>
    </>
  );
}

type DetailState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; detail: DocDetail };

/**
 * What the server knows about one board or folder; a failed read says so and offers another. A
 * change to the item, or to a folder on its way, reads it again behind the figures shown.
 */
export function DetailsDialog({ docid, onClose }: { docid: string; onClose: () => void }) {
  const { documents } = useServices();
  const [state, setState] = useState<DetailState>({ kind: 'loading' });
  const [read, setRead] = useState({ count: 0, quiet: false });
  const pathIds = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    if (!read.quiet) setState({ kind: 'loading' });
    documents
      .getDetail(docid)
      .then((result) => {
        if (!live) return;
        const detail = result.data;
        if (!result.error && detail?.access) {
          pathIds.current = detail.access.path.map((part) => part.docid);
          setState({ kind: 'loaded', detail });
        } else if (!read.quiet || result.error?.code === 'not_found') {
          setState({ kind: 'failed' });
        }
      })
      .catch(() => {
        if (live && !read.quiet) setState({ kind: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [documents, docid, read]);

  useEffect(
    () =>
      documents.itemChanges.add((change) => {
        if (change.docid === docid || pathIds.current.includes(change.docid)) {
          setRead((last) => ({ count: last.count + 1, quiet: true }));
        }
      }),
    [documents, docid],
  );

  return (
    <PopupFrame onClose={onClose} title="Details" className="w-[440px]">
      {/* Focusable, so the keyboard scrolls it when the details run longer than the window. */}
      <div tabIndex={0} className="max-h-[70vh] overflow-y-auto px-6 py-5">
        {state.kind === 'loading' ? (
          <div className="flex justify-center py-8" role="status" aria-label="Loading">
            <LoaderCircle size={32} className="animate-spin text-accent" aria-hidden="true" />
          </div>
        ) : state.kind === 'failed' ? (
          <div className="flex flex-col items-center gap-4 py-4">
            <p role="alert" className="m-0 text-center text-[14px] text-danger">
              Could not load the details.
            </p>
            <button
              type="button"
              className={buttonClass.outlined}
              onClick={() => setRead((last) => ({ count: last.count + 1, quiet: false }))}
            >
              Try again
            </button>
          </div>
        ) : (
          <>
            <DetailList detail={state.detail} />
            {/* Read again when the item changes, as the figures above are. */}
            <ActivityPart key={String(state.detail.updated_at)} docid={docid} />
          </>
        )}
      </div>
    </PopupFrame>
  );
}

function DetailList({ detail }: { detail: DocDetail }) {
  const access = detail.access;
  return (
    <div className="flex flex-col items-center gap-4">
      <DisplayName name={detail.name} className="m-0 block text-center text-base font-semibold break-words" />
      <ItemTypeIcon item={detail} />
      <dl className="m-0 grid w-full grid-cols-[auto_1fr] gap-x-3 gap-y-2 text-[14px]">
        <Row label="Type: ">{detail.type}</Row>
        <Row label="Created at:">{formatDocDate(detail.created_at)}</Row>
        <Row label="Updated at:">{formatDocDate(detail.updated_at)}</Row>
        {access?.in_scope ? null : <Row label="Shared by:">{access?.owner?.email ?? ''}</Row>}
        <DetailFacts detail={detail} Row={Row} />
        <Row label="Location:">{locationLine(detail)}</Row>
      </dl>
    </div>
  );
}
