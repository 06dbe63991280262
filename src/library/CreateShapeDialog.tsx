/*
 * Draws the form for a new shape and sends the result to the library service. The field values
 * live in component state. On submit, `shapeRecord` turns them into the record that
 * `library.create` receives, then the dialog closes and an error code in the answer becomes a
 * toast. Description and category sit in a section that can be folded away, and folding it changes
 * what is sent, not what was typed. While the category list is open, an effect listens on the
 * whole document for presses outside it.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { TextField } from '../ui/TextField';
import { useServices } from '../core/ServicesContext';
import { PopupTitle } from '../ui/PopupFrame';
import { BusyButton } from '../ui/BusyButton';
import { buttonClass } from '../ui/buttons';
import { getErrMsg, useT } from '../ui/i18n';
import type { ShapeRecord } from './LibraryService';

/**
 * Suggestions only: the category field stays free text, so a record can carry a value that is not
 * in this list.
 */
export const CATEGORY_CHOICES = ['Category 1', 'Category 2', 'Category 3'];
/**
 * Milliseconds between a press outside the category box and the closing of its list.
 */
export const OUTSIDE_CLOSE_MS = 10;

/** The shape record: the advanced fields count only while their section is open. */
export function shapeRecord(
  fields: { name: string; description: string; category: string },
  advancedOpen: boolean,
  userid: string,
): ShapeRecord {
  // With the section closed, a typed description "Blue" and category "Category 2" are ignored and
  // the record gets "No Desc" and "default". With it open and both fields left blank, the record
  // gets two empty strings, not those defaults.
  return {
    name: fields.name,
    desc: advancedOpen ? fields.description : 'No Desc',
    category: advancedOpen ? fields.category : 'default',
    scope: userid,
    content: '{}',
  };
}

/** Adds an empty shape to the user's shape library; closes on the answer. */
export function CreateShapeDialog({ onClose }: { onClose: () => void }) {
  const { library, session, dialogs, clock } = useServices();
  const t = useT();
  // Prefix for the element ids that the `aria-controls` attributes point to, unique to each
  // mounted dialog.
  const ids = useId();
  const [busy, setBusy] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('');
  const [listOpen, setListOpen] = useState(false);
  // Wraps both the text field and its list, so a press on either counts as inside. It is null
  // while the advanced section is folded.
  const categoryBox = useRef<HTMLDivElement>(null);

  // The document listeners exist only while the list is open; each change of `listOpen` runs the
  // cleanup first.
  useEffect(() => {
    if (!listOpen) return;
    const outside = (event: Event) => {
      // An event target need not be a DOM node, and `contains` accepts only nodes, hence the
      // `instanceof` test.
      if (categoryBox.current && event.target instanceof Node && categoryBox.current.contains(event.target)) return;
      // A tap can raise `touchend` and then an emulated `mousedown`; two timers may then run, and
      // setting false twice changes nothing.
      clock.setTimeout(() => setListOpen(false), OUTSIDE_CLOSE_MS);
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchend', outside);
    // Removal needs the very same function object, so `outside` is created once per effect run and
    // shared by both calls.
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('touchend', outside);
    };
  }, [listOpen, clock]);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Enter in a text field can submit again while the first request is still running; this keeps
    // it from creating a second shape.
    if (busy) return;
    setBusy(true);
    // Without a signed-in session the scope becomes an empty string.
    const record = shapeRecord({ name, description, category }, advanced, session.current()?.userid ?? '');
    const result = await library.create(record);
    setBusy(false);
    // The dialog closes on success and on failure alike, so the typed values are gone once an
    // answer arrives. The toast goes through the `dialogs` service and does not depend on this
    // form staying mounted.
    onClose();
    const error = result?.error;
    // Only an error that carries a code is shown; an answer without one closes the dialog
    // silently.
    if (error?.code) dialogs.toastError(getErrMsg(t, error.code, error.message) ?? '');
  };

  return (
    <form onSubmit={(e) => void submit(e)} className="flex w-full flex-col gap-4 px-6 pt-5 pb-6">
      <PopupTitle className="m-0 pr-8 text-base font-semibold">Create shape</PopupTitle>
      <TextField
        label="Name"
        type="text"
        name="name"
        required
        placeholder="Enter name"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <button
        type="button"
        aria-expanded={advanced}
        aria-controls={`${ids}-advanced`}
        onClick={() => setAdvanced((open) => !open)}
        className="inline-flex w-fit items-center gap-1 rounded-full border border-line bg-page px-3 py-1 text-[13px] text-gray-700 hover:bg-gray-100"
      >
        Show advance option
        <ChevronRight
          size={16}
          aria-hidden="true"
          className={`transition-transform motion-reduce:transition-none ${advanced ? 'rotate-90' : ''}`}
        />
      </button>
      {advanced ? (
        <div id={`${ids}-advanced`} className="flex flex-col gap-4">
          <TextField
            label="Description"
            type="text"
            name="description"
            placeholder="Enter description"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <div ref={categoryBox}>
            <TextField
              label="Category"
              type="text"
              name="category"
              placeholder="Select"
              autoComplete="off"
              role="combobox"
              aria-expanded={listOpen}
              aria-controls={`${ids}-categories`}
              aria-autocomplete="none"
              value={category}
              onChange={(e) => setCategory(e.target.value)}
              onClick={() => setListOpen((open) => !open)}
              endSlot={
                <button
                  type="button"
                  aria-label="Category choices"
                  tabIndex={-1}
                  onClick={() => setListOpen((open) => !open)}
                  className="flex text-gray-500"
                >
                  <ChevronDown size={16} aria-hidden="true" />
                </button>
              }
            />
            {listOpen ? (
              <ul
                id={`${ids}-categories`}
                role="listbox"
                aria-label="Category"
                className="m-0 mt-1 list-none rounded-[8px] border border-line bg-white p-0 py-1 shadow-sm"
              >
                {CATEGORY_CHOICES.map((choice) => (
                  <li
                    key={choice}
                    role="option"
                    aria-selected={choice === category}
                    tabIndex={0}
                    onClick={() => {
                      setCategory(choice);
                      // A press on a choice lies inside `categoryBox`, so the outside listener
                      // ignores it and the choice has to close the list itself.
                      setListOpen(false);
                    }}
                    onKeyDown={(e) => {
                      // A list item has no built-in keyboard activation, so Enter and Space are
                      // handled here; other keys, Tab included, keep their normal effect.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Keeps Space from scrolling the page.
                      e.preventDefault();
                      setCategory(choice);
                      setListOpen(false);
                    }}
                    className="cursor-pointer px-3 py-2 text-[14px] hover:bg-accent-soft"
                  >
                    {choice}
                  </li>
                ))}
              </ul>
            ) : null}
          </div>
        </div>
      ) : null}
      <div className="flex justify-end gap-3">
        <button type="button" className={buttonClass.plain} onClick={onClose}>
          Cancel
        </button>
        <BusyButton type="submit" className={buttonClass.primary} busy={busy}>
          Submit
        </BusyButton>
      </div>
    </form>
  );
}
