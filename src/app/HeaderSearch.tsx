/*
 * Fetches suggestions for the text in the header field and turns a choice into an opened folder,
 * an opened document or a full search. The text belongs to the parent; the results, the open flag
 * and the highlighted row are kept here. Results are stored with the term they were fetched for
 * and are shown only while it equals the trimmed text. Choosing a row and submitting the form both
 * close the list and mark the text as no longer typed, so the address change that follows does not
 * bring the list back.
 */
import { Search } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { useServices } from '../core/ServicesContext';
import { useNavigate } from '../core/router';
import { displayName } from '../core/bidi';
import { ItemTypeIcon } from '../ui/list/ItemTypeIcon';
import { folderLink } from '../ui/list/folderLinks';
import { fetchSuggestions, movedSuggestion, SUGGEST_DELAY_MS, type Suggestion } from '../docs/views/searchSuggestions';
import { FIELD_STYLE } from './SearchOverlay';
import { cannotOpen } from '../docs/menus/actionError';

export interface HeaderSearchProps {
  term: string;
  setTerm: (term: string) => void;
  /** Opens the search screen for the term (Enter without a chosen result). */
  submit: (term: string) => void;
  /**
   * Created by HeaderBar, which listens on this element for the browser's own clear action.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Results as one types: only where Orvel Cloud's lists are searched. */
  suggest: boolean;
}

/**
 * The header's search field, a combobox: after a short pause in typing it shows the first few
 * results with their folder and "See all results"; the arrow keys move through them, Enter opens
 * one, Escape closes them. A request whose term has changed is ended.
 */
export function HeaderSearch({ term, setTerm, submit, inputRef, suggest }: HeaderSearchProps) {
  const { api, config, clock, documents, dialogs } = useServices();
  const navigate = useNavigate();
  const inputId = useId();
  const listId = useId();
  const [found, setFound] = useState<{ term: string; items: Suggestion[] } | null>(null);
  const [open, setOpen] = useState(false);
  // -1 means no row is highlighted. With three results, 0 to 2 are the results and 3 is the "See
  // all results" row.
  const [active, setActive] = useState(-1);
  // Set by onChange only. Text that arrives from the address does not pass through there, so
  // opening a search address does not drop a list over the page.
  const typed = useRef(false);

  const wanted = term.trim();
  useEffect(() => {
    if (!suggest || !typed.current || wanted === '') {
      setFound(null);
      return undefined;
    }
    // Each run of the effect has its own controller, so its cleanup can end only its own request.
    const controller = new AbortController();
    const timer = clock.setTimeout(() => {
      fetchSuggestions(api, config.backendVersion, wanted, controller.signal).then(
        (items) => {
          // The answer may already have arrived when the cleanup aborts, so the signal is checked
          // again before any state is set. A null answer leaves the state as it was, unlike an
          // empty array, which shows "Nothing found".
          if (controller.signal.aborted || items === null) return;
          setFound({ term: wanted, items });
          setActive(-1);
          setOpen(true);
        },
        () => undefined,
      );
    }, SUGGEST_DELAY_MS);
    return () => {
      // Covers both phases of a run. If "pl" becomes "pla" within the delay, no request for "pl"
      // is sent; if it changes later, the running one is aborted.
      clock.clearTimeout(timer);
      controller.abort();
    };
  }, [api, config.backendVersion, clock, suggest, wanted]);

  // Worked out on each render, so the list goes as soon as "plan" becomes "plans", without waiting
  // for new results. A trailing space changes nothing, as both sides are trimmed.
  const shown = open && found !== null && found.term === wanted ? found.items : null;
  const close = () => {
    setOpen(false);
    setActive(-1);
  };
  const choose = (index: number) => {
    if (!shown) return;
    close();
    // Cleared before navigating, because the new address can change the term and run the effect
    // above.
    typed.current = false;
    const chosen = shown[index];
    // The last row has index shown.length, which is past the end of the array, so chosen is
    // undefined and the full search runs.
    if (!chosen) submit(wanted);
    else if (chosen.item.type === 'folder') navigate(folderLink(chosen.item.docid));
    else {
      const { name } = chosen.item;
      // openDoc reports failure by a falsy result, which is shown as a toast naming the document.
      void documents.openDoc(chosen.item).then((opened) => opened || dialogs.toastError(cannotOpen(displayName(name))));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Without a list the keys keep their normal effect, so Enter submits the form.
    if (!shown) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((current) => movedSuggestion(current, event.key as 'ArrowDown' | 'ArrowUp', shown.length));
    } else if (event.key === 'Escape') {
      // Browsers may empty a search field on Escape; this keeps the text and closes just the list.
      event.preventDefault();
      close();
    } else if (event.key === 'Enter' && active >= 0) {
      // Stops the form from being submitted as well, which would start a search on top of the
      // chosen row. With no row highlighted, Enter goes on to onSubmit.
      event.preventDefault();
      choose(active);
    }
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    close();
    typed.current = false;
    submit(wanted);
  };
  // The rows and aria-activedescendant must build the same id, as focus stays in the input and
  // this id alone tells a screen reader which row is active.
  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <form
      role="search"
      onSubmit={onSubmit}
      className="relative flex w-full max-w-[560px] items-center gap-2 rounded-[8px] border border-field bg-page px-3 focus-within:border-accent focus-within:ring-2 focus-within:ring-accent"
    >
      <Search aria-hidden="true" size={20} className="shrink-0 text-gray-500" />
      <label htmlFor={inputId} className="sr-only">
        Search
      </label>
      <input
        id={inputId}
        ref={inputRef}
        type="search"
        role="combobox"
        aria-expanded={shown !== null}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={shown && active >= 0 ? optionId(active) : undefined}
        value={term}
        placeholder="Search text... "
        onChange={(event) => {
          typed.current = true;
          setTerm(event.target.value);
        }}
        onKeyDown={onKeyDown}
        onBlur={close}
        className="min-w-0 flex-1 bg-transparent py-2 text-[14px]"
        style={FIELD_STYLE}
      />
      {shown ? (
        <ul
          id={listId}
          role="listbox"
          aria-label="Search results"
          className="absolute top-full right-0 left-0 z-40 m-0 mt-1 list-none overflow-hidden rounded-[8px] border border-line bg-white p-1 shadow-lg"
        >
          {shown.length === 0 ? (
            <li role="presentation" className="px-3 py-2 text-[13px] text-gray-600">
              Nothing found
            </li>
          ) : null}
          {[...shown, null].map((suggestion, index) => (
            <li
              key={suggestion?.item.docid ?? 'all'}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              // Chosen on press, before the field's blur closes the list.
              onPointerDown={(event) => {
                event.preventDefault();
                choose(index);
              }}
              className={`flex cursor-pointer items-center gap-3 rounded-[8px] px-3 py-1.5 ${
                index === active ? 'bg-accent-soft' : 'hover:bg-gray-50'
              }`}
            >
              {suggestion ? (
                <>
                  <ItemTypeIcon item={suggestion.item} small />
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate text-[14px] text-gray-900">{displayName(suggestion.item.name)}</span>
                    <span className="truncate text-[12px] text-gray-600">{suggestion.place}</span>
                  </span>
                </>
              ) : (
                <span className="py-1 text-[14px] text-accent">See all results</span>
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </form>
  );
}
