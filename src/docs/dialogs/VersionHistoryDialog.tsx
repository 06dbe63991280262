/*
 * Lists a board's stored versions page by page and lets the user download one or bring one back.
 * An effect reads the first page, and "Show more" appends further pages with the token that came
 * with the last one. Failures of the first read replace the list with a retry button, while
 * failures of later actions appear as toasts and leave the list as it was. A restore goes through
 * a confirmation first, and its result is handed to the owner through `onRestored`.
 */
import { Download, LoaderCircle, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../core/ServicesContext';
import { displayName } from '../../core/bidi';
import { saveTextFile } from '../../host/saveFile';
import { ConfirmPopup } from '../../ui/ConfirmPopup';
import { PopupFrame } from '../../ui/PopupFrame';
import { buttonClass } from '../../ui/buttons';
import { formatBytes } from '../../ui/formatBytes';
import type { BoardVersion } from '../backends/BoardHistory';
import { historyTime, personText, versionFileName } from './historyText';

/**
 * `next` is the token of the following page, absent after the last one. `more` is true while that
 * page is being fetched, which disables "Show more".
 */
type ListState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; versions: BoardVersion[]; next?: string; more: boolean };

export interface VersionHistoryProps {
  /**
   * The id goes into the requests; the name is used in the heading and in the names of downloaded
   * files.
   */
  board: { docid: string; name: string };
  /** Whether the caller may change the board, and so restore a version. */
  canRestore: boolean;
  /**
   * Passed to the popup frame. A restore does not call it but reports through `onRestored`.
   */
  onClose: () => void;
  /** After a restore: the version brought back, and the one holding what the board had until then. */
  onRestored: (restored: BoardVersion, undo: BoardVersion) => void;
}

/** The earlier contents of a board, newest first: when, by whom, how large; each can be restored or downloaded. */
export function VersionHistoryDialog({ board, canRestore, onClose, onRestored }: VersionHistoryProps) {
  const { history, dialogs, clock } = useServices();
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  // The version waiting for confirmation; null means no confirmation is open.
  const [asking, setAsking] = useState<BoardVersion | null>(null);
  // The number itself is not shown. Raising it is how "Try again" makes the effect below run once
  // more.
  const [reads, setReads] = useState(0);
  // One moment shared by the whole render, so the rows and the confirmation agree on what counts
  // as today.
  const now = new Date(clock.now());

  // Reads the first page on opening, on another board and on each retry, dropping the pages
  // gathered so far.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // dialog closed or moved to another board cannot overwrite newer state.
    let live = true;
    setState({ kind: 'loading' });
    history
      .versions(board.docid)
      .then((result) => {
        if (!live) return;
        // An empty list of entries is still a success and leads to the "no earlier versions yet"
        // text, not to the failure text.
        if (result.data)
          setState({ kind: 'loaded', versions: result.data.entries, next: result.data.next_token, more: false });
        else setState({ kind: 'failed' });
      })
      .catch(() => live && setState({ kind: 'failed' }));
    return () => {
      live = false;
    };
  }, [history, board.docid, reads]);

  // Fetches the page after the ones shown. It works from the `state` captured when it was created,
  // hence `state` among its dependencies.
  const showMore = useCallback(async () => {
    // Nothing to do before the first page is in, after the last page, or while a page is on its
    // way. It also narrows `state` to its loaded form for the lines below.
    if (state.kind !== 'loaded' || !state.next || state.more) return;
    setState({ ...state, more: true });
    // A rejected call becomes null, so it takes the same path as an answer without data.
    const result = await history.versions(board.docid, state.next).catch(() => null);
    if (!result?.data) {
      // The captured `state` still holds the old versions and token, so "Show more" comes back and
      // asks for the same page again.
      setState({ ...state, more: false });
      dialogs.toastError('Could not load more versions.');
      return;
    }
    // The new entries go after the old ones, which keeps the order the server gave. With 20 shown
    // and 5 more arriving without a token, 25 are listed and the button disappears.
    setState({
      kind: 'loaded',
      versions: [...state.versions, ...result.data.entries],
      next: result.data.next_token,
      more: false,
    });
  }, [state, history, board.docid, dialogs]);

  const download = async (version: BoardVersion) => {
    const result = await history.versionContent(board.docid, version.id).catch(() => null);
    // Compares with undefined and null instead of testing for truth, so a version whose content is
    // an empty string is still saved.
    if (result?.data === undefined || result.data === null) {
      dialogs.toastError(result?.error?.message || 'Unable to download');
      return;
    }
    // A board "Plan" saved on 2 January 2026 at 09:05 becomes "Plan (2026-01-02 09.05).orvel".
    saveTextFile(versionFileName(board.name, version.saved_at), result.data);
  };

  // Runs from the confirmation's OK button, whose `onOK` gets this promise.
  const restore = async (version: BoardVersion) => {
    const result = await history.restore(board.docid, version.id).catch(() => null);
    // Closes the confirmation on success and failure alike, before the toast or the callback.
    setAsking(null);
    if (!result?.data) {
      dialogs.toastError(result?.error?.message || 'Unable to restore the version');
      return;
    }
    // `undo` is the version keeping what the board held before, so the owner can offer a way back.
    onRestored(result.data.restored, result.data.undo);
  };

  return (
    <PopupFrame onClose={onClose} title="Version history" className="w-[520px]">
      <div className="max-h-[70vh] overflow-y-auto px-6 py-5">
        <p className="m-0 mb-3 break-words text-[14px] text-gray-600">
          Earlier versions of “{displayName(board.name)}”, newest first.
        </p>
        {state.kind === 'loading' ? (
          <div className="flex justify-center py-8" role="status" aria-label="Loading">
            <LoaderCircle size={32} className="animate-spin text-accent" aria-hidden="true" />
          </div>
        ) : state.kind === 'failed' ? (
          <div className="flex flex-col items-center gap-4 py-4">
            <p role="alert" className="m-0 text-center text-[14px] text-danger">
              Could not load the versions.
            </p>
            <button type="button" className={buttonClass.outlined} onClick={() => setReads((n) => n + 1)}>
              Try again
            </button>
          </div>
        ) : state.versions.length === 0 ? (
          <p className="m-0 py-4 text-center text-[14px] text-gray-600">
            There are no earlier versions yet. Each save keeps the content it replaces.
          </p>
        ) : (
          <>
            <ul aria-label="Versions" className="m-0 flex list-none flex-col divide-y divide-line p-0">
              {state.versions.map((version) => {
                // Also goes into the labels of both buttons, so a screen reader can tell one row's
                // "Restore" from another's.
                const when = historyTime(version.saved_at, now);
                return (
                  <li key={version.id} className="flex items-center gap-3 py-2">
                    <div className="min-w-0 flex-1">
                      <div className="text-[14px] text-gray-900">{when}</div>
                      <div className="truncate text-[12px] text-gray-600">
                        {personText(version.saved_by)} · {formatBytes(version.bytes)}
                      </div>
                    </div>
                    {canRestore ? (
                      <button
                        type="button"
                        className={buttonClass.plain}
                        aria-label={`Restore the version of ${when}`}
                        onClick={() => setAsking(version)}
                      >
                        <RotateCcw size={16} aria-hidden="true" />
                        Restore
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className={buttonClass.plain}
                      aria-label={`Download the version of ${when}`}
                      onClick={() => void download(version)}
                    >
                      <Download size={16} aria-hidden="true" />
                      Download
                    </button>
                  </li>
                );
              })}
            </ul>
            {state.next ? (
              <div className="mt-3 flex justify-center">
                <button
                  type="button"
                  className={buttonClass.outlined}
                  disabled={state.more}
                  onClick={() => void showMore()}
                >
                  Show more
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
      {asking ? (
        <ConfirmPopup
          title="Restore version"
          message={`Restore the version of ${historyTime(asking.saved_at, now)}? What the board holds now is kept as a version, so you can go back to it.`}
          okText="Restore"
          cancelText="Cancel"
          onOK={() => restore(asking)}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </PopupFrame>
  );
}
