/*
 * Draws a folder chooser over a `FolderBrowser` that the caller passes in. The place, path,
 * folders and load state live in that browser; the component's own state covers just the
 * new-folder form and the announcement text. Opening the dialog asks the browser to load, and
 * clicks on crumbs or rows ask it to move. Each render then reads the browser's fields again to
 * decide what is listed and whether the folder in view can be taken. The choice leaves through
 * `onChoose` as a folder id, and closing is left to the caller.
 */
import { ChevronRight, Folder, FolderPlus, Users } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { displayName } from '../../core/bidi';
import { useChannel } from '../../core/useChannel';
import { DisplayName } from '../../ui/DisplayName';
import { PopupFrame } from '../../ui/PopupFrame';
import { buttonClass } from '../../ui/buttons';
import type { FolderBrowser, Refusal } from '../state/FolderBrowser';
import { focusOnMount } from '../../ui/focusOnMount';

/**
 * Excluding null and using a Record ties this table to the `Refusal` type: a refusal code added
 * there without a text here fails to compile.
 */
const REFUSALS: Record<Exclude<Refusal, null>, string> = {
  here_already: 'The items are in this folder already.',
  view_only: 'You can only view this folder.',
  choose_shared: 'Choose a folder shared with you.',
};

export interface FolderPickerProps {
  /**
   * Owned by the caller. The dialog calls its methods and reads its fields but keeps no copy of
   * them.
   */
  browser: FolderBrowser;
  title: string;
  /** The button that takes the folder in view: "Move here", "Copy here". */
  chooseText: string;
  /** A folder that is no destination (the items are in it already). */
  unlessIn?: string | null;
  /**
   * Gets the id of the folder in view, never null. The dialog does not call `onClose` after it, so
   * the caller decides when the popup goes away.
   */
  onChoose: (folderId: string) => void;
  onClose: () => void;
}

/**
 * Picks a folder of My Documents or of Shared With Me: its folders to walk into, breadcrumbs back
 * up, and "New folder"; a place that takes nothing says why.
 */
export function FolderPickerDialog({ browser, title, chooseText, unlessIn, onChoose, onClose }: FolderPickerProps) {
  // The place and its folders are read straight from `browser` while rendering, not from React
  // state, so the dialog depends on this subscription to be drawn again when they change.
  useChannel(browser.listeners);
  // While true the name form is shown, the "New folder" button is disabled, and loading a place
  // leaves the focus alone.
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // Runs on opening and again if the caller passes another browser. The promise is not used: the
  // outcome is read from `browser.state`, which selects the list or the error text.
  useEffect(() => {
    void browser.load();
  }, [browser]);

  // Makes a folder through the browser. On failure the form stays open with the typed name, so the
  // user can correct it and submit again; on success the form closes and is emptied for its next
  // use.
  const createFolder = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same rule that disables the Create button. The trimmed text is used for this test alone:
    // " Plans " is passed on with its spaces.
    if (name.trim() === '') return;
    const result = await browser.newFolder(name);
    if (result.error) {
      // `||` and not `??`, so an empty message also falls back to the general text.
      setError(result.error.message || 'Could not make the folder.');
      return;
    }
    // Reached on success alone. Clearing the error too keeps an earlier failure from showing when
    // the form is next opened.
    setNaming(false);
    setName('');
    setError('');
  };

  const crumb = 'rounded px-1 text-accent hover:underline';
  // Null means the place accepts the items. The reason is shown once the place is loaded, but any
  // refusal disables the choose button whatever the load state.
  const refusal = browser.refusal(unlessIn);
  // Null where there is no folder to act on: then both "New folder" and the choose button are
  // disabled.
  const here = browser.folderId;
  // The root of My Documents. Here the list starts with a "Shared With Me" row, so the list is
  // drawn even when there are no folders and "No folders here." is left out.
  const atTop = browser.place === 'mydocs' && browser.path.length === 0;
  // Undefined at either root, where the path is empty.
  const last = browser.path[browser.path.length - 1];
  // The name for the announcement: the innermost folder if there is one, otherwise the root. A
  // path of Work, Plans gives "Plans"; an empty path gives "Shared With Me" or "My Documents" by
  // place.
  const placeName = last ? displayName(last.name) : browser.place === 'shared' ? 'Shared With Me' : 'My Documents';
  const loaded = browser.state === 'loaded';
  const folderCount = browser.folders.length;
  // Each place, once loaded, says where it is and puts the focus on its first folder (the
  // keyboard's way on), unless a new folder's name is being typed.
  const listRef = useRef<HTMLUListElement | null>(null);
  // Identifies the place for the effect below. The root's name is part of it because the id alone
  // could be null for both roots; with null they read "mydocs/" and "shared/".
  const place = `${browser.place}/${here ?? ''}`;
  // Starts empty and is filled later, since screen readers announce changes to a live region that
  // is already on the page.
  const [where, setWhere] = useState('');
  // Runs when `loaded` or `place` changes, so reloading the same place announces it again. Typing
  // a name or opening the form does not rerun it, which keeps the focus from being pulled out of
  // the input.
  useEffect(() => {
    if (!loaded) return;
    // For example "Plans, 1 folder" or "Plans, 0 folders". The count covers the browser's folders,
    // not the "Shared With Me" row.
    setWhere(`${placeName}, ${folderCount} ${folderCount === 1 ? 'folder' : 'folders'}`);
    // Comes after the announcement on purpose: while a name is typed the new place is still told,
    // but the focus stays in the field.
    if (naming) return;
    // Folders that cannot be entered are disabled buttons and are skipped. At the top of My
    // Documents the first match is the "Shared With Me" row. With the empty or error text in place
    // of the list the ref is null and nothing happens.
    listRef.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per place loaded, not per keystroke
  }, [loaded, place]);
  // The last crumb is plain text marked as the current location, the ones before it are buttons.
  // While a place loads, the list element stays and the box around it is marked busy.
  return (
    <PopupFrame title={title} onClose={onClose} className="w-[480px]">
      <div className="flex flex-col gap-3 px-5 py-4">
        <p aria-live="polite" className="sr-only">
          {where}
        </p>
        <nav aria-label="Folder path">
          <ol className="m-0 flex list-none flex-wrap items-center gap-1 p-0 text-[14px] font-semibold">
            <li>
              {browser.path.length === 0 && browser.place === 'mydocs' ? (
                <span aria-current="location" className="px-1">
                  My Documents
                </span>
              ) : (
                <button type="button" className={crumb} onClick={() => void browser.goTo(null, 'mydocs')}>
                  My Documents
                </button>
              )}
            </li>
            {browser.place === 'shared' ? (
              <li className="flex items-center gap-1">
                <ChevronRight size={14} aria-hidden="true" className="text-gray-400" />
                {browser.path.length === 0 ? (
                  <span aria-current="location" className="px-1">
                    Shared With Me
                  </span>
                ) : (
                  <button type="button" className={crumb} onClick={() => void browser.goTo(null, 'shared')}>
                    Shared With Me
                  </button>
                )}
              </li>
            ) : null}
            {browser.path.map((part, index) => (
              <li key={part.docid} className="flex items-center gap-1">
                <ChevronRight size={14} aria-hidden="true" className="text-gray-400" />
                {index === browser.path.length - 1 ? (
                  <span aria-current="location" className="px-1">
                    <DisplayName name={part.name} />
                  </span>
                ) : (
                  <button type="button" className={crumb} onClick={() => void browser.goTo(part.docid)}>
                    <DisplayName name={part.name} />
                  </button>
                )}
              </li>
            ))}
          </ol>
        </nav>
        <div className="h-64 overflow-y-auto rounded-[8px] border border-line" aria-busy={browser.state === 'loading'}>
          {browser.state === 'error' ? (
            <p role="alert" className="m-0 p-4 text-[14px] text-danger">
              Could not load the folders.
            </p>
          ) : browser.state === 'loaded' && browser.folders.length === 0 && !atTop ? (
            <p className="m-0 p-4 text-[14px] text-gray-600">No folders here.</p>
          ) : (
            <ul ref={listRef} aria-label="Folders" className="m-0 list-none p-0">
              {atTop ? (
                <li>
                  <button
                    type="button"
                    onClick={() => void browser.goTo(null, 'shared')}
                    className="flex w-full items-center gap-3 border-b border-line px-3 py-2 text-left text-[14px] hover:bg-gray-50"
                  >
                    <Users size={20} aria-hidden="true" className="shrink-0 text-gray-500" />
                    Shared With Me
                  </button>
                </li>
              ) : null}
              {browser.folders.map((folder) => (
                <li key={folder.docid}>
                  <button
                    type="button"
                    disabled={!browser.canEnter(folder)}
                    onClick={() => void browser.enter(folder)}
                    className="flex w-full items-center gap-3 border-b border-line px-3 py-2 text-left text-[14px] hover:bg-gray-50 disabled:cursor-not-allowed disabled:opacity-50"
                  >
                    <Folder size={20} aria-hidden="true" className="shrink-0 fill-amber-100 text-amber-600" />
                    <DisplayName name={folder.name} className="truncate" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        {naming ? (
          <form onSubmit={(event) => void createFolder(event)} className="flex flex-col gap-1">
            <div className="flex gap-2">
              <input
                type="text"
                // The field was just asked for.
                ref={focusOnMount}
                value={name}
                aria-label="New folder name"
                placeholder="Enter Name"
                aria-invalid={error !== '' || undefined}
                onChange={(event) => setName(event.target.value)}
                className="min-w-0 flex-1 rounded-[8px] border border-line px-3 py-1.5 focus:border-accent"
              />
              <button type="submit" className={buttonClass.outlined} disabled={name.trim() === ''}>
                Create
              </button>
            </div>
            {error ? (
              <p role="alert" className="m-0 text-xs text-danger">
                {error}
              </p>
            ) : null}
          </form>
        ) : null}
        <div className="flex items-center justify-between gap-3">
          <button
            type="button"
            className={buttonClass.plain}
            onClick={() => setNaming(true)}
            disabled={naming || here === null}
          >
            <FolderPlus size={16} aria-hidden="true" />
            New folder
          </button>
          <span className="flex items-center gap-3">
            {refusal && browser.state === 'loaded' ? (
              <span id="picker-refusal" className="text-xs text-gray-600">
                {REFUSALS[refusal]}
              </span>
            ) : null}
            <button type="button" className={buttonClass.plain} onClick={onClose}>
              Cancel
            </button>
            <button
              type="button"
              className={buttonClass.primary}
              disabled={browser.state !== 'loaded' || refusal !== null || here === null}
              aria-describedby={refusal && browser.state === 'loaded' ? 'picker-refusal' : undefined}
              onClick={() => {
                // The button is disabled when `here` is null; the check also narrows the type to
                // the string that `onChoose` takes.
                if (here !== null) onChoose(here);
              }}
            >
              {chooseText}
            </button>
          </span>
        </div>
      </div>
    </PopupFrame>
  );
}
