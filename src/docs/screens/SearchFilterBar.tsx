/*
 * Draws one select for each entry of `FILTER_OPTIONS` and keeps no state of its own: the parent
 * passes the current choice in and receives the next one through `onChange`.
 */
import { FILTER_OPTIONS, type FilterChoice } from '../views/searchFilters';

/** The search screen's filters, each a list to choose from; a change reads the search again. */
export function SearchFilterBar({
  choice,
  onChange,
}: {
  choice: FilterChoice;
  /**
   * Receives the whole choice, with the other filters copied over, so the caller can replace the
   * old one without merging.
   */
  onChange: (next: FilterChoice) => void;
}) {
  return (
    <div role="group" aria-label="Filters" className="flex flex-wrap items-center gap-2">
      {FILTER_OPTIONS.map(({ key, label, options }) => (
        <select
          key={key}
          aria-label={label}
          value={choice[key]}
          onChange={(event) => onChange({ ...choice, [key]: event.target.value } as FilterChoice)}
          className={`h-8 rounded-[8px] border px-2 text-[13px] ${
            choice[key] ? 'border-accent bg-accent-soft text-gray-900' : 'border-line bg-white text-gray-700'
          }`}
        >
          {options.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      ))}
    </div>
  );
}
