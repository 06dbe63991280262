/*
 * Draws the reload button of a list's header and, ahead of it, an alert when the last load failed.
 * The alert gives way while a reload runs, and to a caller that already tells the failure
 * elsewhere.
 */
import { RotateCw } from 'lucide-react';
import type { HeaderList } from './headerSource';

/** Reload, busy while the list loads, with a short failure line before it. */
export function ReloadControl({ list, failureShown }: { list: HeaderList | null; failureShown?: boolean }) {
  // With no list this is false: the icon stands still and the button is disabled.
  const busy = list?.state === 'loading';
  return (
    <>
      {list?.failed && !busy && !failureShown ? (
        <span role="alert" className="text-[12px] text-danger">
          Could not load this list.
        </span>
      ) : null}
      <button
        type="button"
        aria-label="Reload"
        aria-busy={busy}
        disabled={!list}
        onClick={() => void list?.reload()}
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100 disabled:opacity-40"
      >
        <RotateCw size={18} className={busy ? 'animate-spin' : undefined} aria-hidden="true" />
      </button>
    </>
  );
}
