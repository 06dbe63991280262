/*
 * Reads an item's activity page by page and draws it as a list. An effect asks for the first page
 * when the part mounts or `docid` changes, and its answer moves the state from loading to loaded
 * or failed. From then on `showMore` extends the loaded state, using the token the previous page
 * left in `next`. The render follows `kind` alone, so each state has its own output.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useServices } from '../../core/ServicesContext';
import { buttonClass } from '../../ui/buttons';
import type { ActivityEntry } from '../backends/BoardHistory';
import { historyTime } from './historyText';

/** Entries shown at first, and how many more each "Show more" reads. */
export const FIRST_ENTRIES = 5;
/**
 * With both sizes, the first click asks for 20 entries after the initial 5, so up to 25 are then
 * on screen.
 */
export const MORE_ENTRIES = 20;

/**
 * `next` is the token for the following page, and its absence means there is nothing further to
 * read. `more` is true while such a page is on its way.
 */
type PartState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; entries: ActivityEntry[]; next?: string; more: boolean };

/** The Details dialog's "Activity": who did what to the item, newest first, with "Show more". */
export function ActivityPart({ docid }: { docid: string }) {
  const { history, clock } = useServices();
  const [state, setState] = useState<PartState>({ kind: 'loading' });
  // Taken afresh on every render, so the entry times are worded against the moment of drawing.
  const now = new Date(clock.now());

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer for an earlier
    // `docid`, or one arriving after unmount, is dropped.
    let live = true;
    history
      .activity(docid, undefined, FIRST_ENTRIES)
      .then((result) => {
        if (!live) return;
        setState(
          result.data
            ? { kind: 'loaded', entries: result.data.entries, next: result.data.next_token, more: false }
            : { kind: 'failed' },
        );
      })
      .catch(() => live && setState({ kind: 'failed' }));
    return () => {
      live = false;
    };
  }, [history, docid]);

  const showMore = async () => {
    // Narrows the state to a loaded one with a token, and ignores a second call while a page is
    // being read, which would otherwise append the same entries twice.
    if (state.kind !== 'loaded' || !state.next || state.more) return;
    setState({ ...state, more: true });
    // A rejected call becomes null, so it takes the same branch below as an answer without data.
    const result = await history.activity(docid, state.next, MORE_ENTRIES).catch(() => null);
    // On failure the entries and the token stay and only `more` is cleared, so the button works
    // again and retries the same page.
    setState(
      result?.data
        ? {
            kind: 'loaded',
            entries: [...state.entries, ...result.data.entries],
            next: result.data.next_token,
            more: false,
          }
        : { ...state, more: false },
    );
  };

  return (
    <section aria-labelledby="activity-heading" className="mt-5 w-full border-t border-line pt-4 text-[14px]">
      <h3 id="activity-heading" className="m-0 mb-2 text-[14px] font-semibold text-gray-900">
        Activity
      </h3>
      {state.kind === 'loading' ? (
        <div className="flex justify-center py-2" role="status" aria-label="Loading activity">
          <LoaderCircle size={20} className="animate-spin text-accent" aria-hidden="true" />
        </div>
      ) : state.kind === 'failed' ? (
        <p className="m-0 text-danger">Could not load the activity.</p>
      ) : state.entries.length === 0 ? (
        <p className="m-0 text-gray-600">Nothing has happened here lately.</p>
      ) : (
        <>
          <ul aria-label="Activity" className="m-0 flex list-none flex-col gap-2 p-0">
            {state.entries.map((entry) => (
              <li key={entry.id} className="flex flex-col">
                <span className="break-words text-gray-900">{entry.text}</span>
                <span className="text-[12px] text-gray-600">{historyTime(entry.at, now)}</span>
              </li>
            ))}
          </ul>
          {state.next ? (
            <button
              type="button"
              className={`${buttonClass.plain} mt-3`}
              disabled={state.more}
              onClick={() => void showMore()}
            >
              Show more
            </button>
          ) : null}
        </>
      )}
    </section>
  );
}
