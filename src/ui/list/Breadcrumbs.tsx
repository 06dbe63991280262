import { ArrowLeft, ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link, useNavigate } from '../../core/router';
import { displayName } from '../../core/bidi';
import type { PathPart } from '../../core/docTypes';
import { useContentContext } from '../ContentContext';
import { DisplayName } from '../DisplayName';
import { MenuTrigger } from '../MenuTrigger';
import type { DragHandlers } from './useItemDrag';
import { compactBackLink, folderLink } from './folderLinks';

/** A breadcrumb as a drop target for dragged items: its handlers, and whether a drop would go there now. */
export interface BreadcrumbDrop {
  handlers: DragHandlers | undefined;
  active: boolean;
}

function MaybeLink({ to, className, children }: { to: string; className: string; children: ReactNode }) {
  if (to === '') return <span className={className}>{children}</span>;
  return (
    <Link to={to} className={`${className} hover:text-accent hover:underline`}>
      {children}
    </Link>
  );
}

const DROP_ACTIVE = 'bg-accent-soft outline-2 outline-accent';

/** Breadcrumbs beyond this many folders show the first and the last two, with "…" for the ones between. */
const CRUMBS_SHOWN = 3;

/** "…": a menu of the folders a short breadcrumb leaves out, to go up to any of them at once. */
function FoldersBetween({ root, parts }: { root?: { title: string; link: string }; parts: PathPart[] }) {
  const navigate = useNavigate();
  const options = () => [
    ...(root && root.link ? [{ name: root.title, handler: () => navigate(root.link) }] : []),
    ...parts.map((part) => ({ name: displayName(part.name), handler: () => navigate(folderLink(part.docid)) })),
  ];
  return (
    <MenuTrigger getOptions={options} label="Folders above">
      <button
        type="button"
        aria-label="Folders above"
        title="Folders above"
        className="flex h-8 min-w-8 shrink-0 items-center justify-center rounded-full px-1 text-gray-700 hover:bg-gray-100"
      >
        …
      </button>
    </MenuTrigger>
  );
}

/** The path from the view to the folder shown, each part a link and a drop target. */
export function Breadcrumbs({
  title,
  link,
  parts,
  dropOn,
}: {
  title: string;
  link: string;
  parts: PathPart[];
  dropOn?: (docid: string | null) => BreadcrumbDrop | null;
}) {
  const { sideBarState } = useContentContext();
  const nameWidth = sideBarState === 'open' ? 'max-w-[180px]' : 'max-w-[240px]';
  const rootDrop = dropOn?.(null) ?? null;
  // A deep chain keeps its first folder and its last two; the ones between are behind "…".
  const hidden = parts.length > CRUMBS_SHOWN ? parts.slice(1, parts.length - 2) : [];
  const shown = hidden.length > 0 ? [parts[0], ...parts.slice(parts.length - 2)] : parts;
  return (
    <nav aria-label="Breadcrumbs" className="min-w-0 flex-1">
      <ol className="m-0 flex list-none flex-wrap items-center gap-1 p-0 text-[16px] font-semibold text-gray-900">
        <li {...rootDrop?.handlers} className={`rounded ${rootDrop?.active ? DROP_ACTIVE : ''}`}>
          <MaybeLink to={link} className="rounded px-1">
            {title}
          </MaybeLink>
        </li>
        {shown.map((part, index) => {
          const drop = dropOn?.(part.docid) ?? null;
          return (
            <li
              key={`${part.docid}-${index}`}
              {...drop?.handlers}
              className={`flex min-w-0 items-center gap-1 rounded ${drop?.active ? DROP_ACTIVE : ''}`}
            >
              <ChevronRight size={16} className="shrink-0 text-gray-400" aria-hidden="true" />
              {index === 1 && hidden.length > 0 ? (
                <>
                  <FoldersBetween parts={hidden} />
                  <ChevronRight size={16} className="shrink-0 text-gray-400" aria-hidden="true" />
                </>
              ) : null}
              <Link
                to={folderLink(part.docid)}
                aria-current={index === shown.length - 1 ? 'page' : undefined}
                title={displayName(part.name)}
                className={`line-clamp-2 rounded px-1 break-words hover:text-accent hover:underline ${nameWidth}`}
              >
                <DisplayName name={part.name} />
              </Link>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

/** A phone's breadcrumb: a back arrow, the folders above behind "…", and the folder's name. */
export function CompactBreadcrumb({ title, link, parts }: { title: string; link: string; parts: PathPart[] }) {
  const last = parts.length > 0 ? parts[parts.length - 1].name : title;
  return (
    <nav aria-label="Breadcrumbs" className="flex min-w-0 flex-1 items-center gap-1">
      {parts.length > 0 ? (
        <Link
          to={compactBackLink(parts, link)}
          aria-label="Back"
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </Link>
      ) : null}
      {parts.length >= 2 ? <FoldersBetween root={{ title, link }} parts={parts.slice(0, -1)} /> : null}
      {last ? (
        <h1 className="m-0 truncate text-[16px] font-semibold text-gray-900" title={displayName(last)}>
          <DisplayName name={last} />
        </h1>
      ) : null}
    </nav>
  );
}
