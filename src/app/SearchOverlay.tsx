/*
 * Holds the term being typed and reports it to the parent on submit. It does not close itself: it
 * stays up until the parent, told through onSubmit or onClose, stops rendering it.
 */
import { Search } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { focusOnMount } from '../ui/focusOnMount';

export interface SearchOverlayProps {
  initialTerm: string;
  onSubmit: (term: string) => void;
  onClose: () => void;
}

/** The small screen's search: a dimmed layer with a search form near the top centre. */
export function SearchOverlay({ initialTerm, onSubmit, onClose }: SearchOverlayProps) {
  // The prop only seeds the state: a new initialTerm while the overlay is mounted does not replace
  // what was typed.
  const [term, setTerm] = useState(initialTerm);
  const inputId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A term of spaces alone arrives as an empty string, which the parent has to handle.
    onSubmit(term.trim());
  };
  return (
    <div
      className="fixed inset-0 z-[900] bg-black/40"
      data-testid="search-overlay"
      onClick={(event) => {
        // Clicks inside the form bubble up to here too; only one on the dimmed layer itself has
        // the layer as its target.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <form
        role="search"
        onSubmit={submit}
        className="mx-auto mt-16 flex w-[90%] max-w-[450px] items-center gap-2 rounded-[8px] border border-field bg-white px-3 py-2 shadow-lg focus-within:ring-2 focus-within:ring-accent"
      >
        <Search aria-hidden="true" size={20} className="shrink-0 text-gray-500" />
        <label htmlFor={inputId} className="sr-only">
          Search
        </label>
        <input
          id={inputId}
          type="search"
          ref={focusOnMount}
          value={term}
          placeholder="Search text... "
          onChange={(event) => setTerm(event.target.value)}
          className="min-w-0 flex-1 bg-transparent py-1 text-[14px]"
          style={FIELD_STYLE}
        />
      </form>
    </div>
  );
}

/** The search form draws the focus ring around itself, so the field inside draws none. */
export const FIELD_STYLE = { outline: 'none' } as const;
