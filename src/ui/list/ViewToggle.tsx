/*
 * Draws one button per entry of VIEW_OPTIONS and hands the pressed entry's name to `setLayout`;
 * the current layout comes in as a prop, so the toggle keeps no state.
 */
import type { ListLayout } from './ListViewMemory';
import { VIEW_OPTIONS } from './sortOptions';

/** The Grid and List buttons, the current one pressed. */
export function ViewToggle({ layout, setLayout }: { layout: ListLayout; setLayout: (l: ListLayout) => void }) {
  // `slice` copies the shared VIEW_OPTIONS first: `reverse` works in place and would flip the
  // order again on each render.
  return (
    <div className="flex items-center">
      {VIEW_OPTIONS.slice()
        .reverse()
        .map(({ name, icon: Icon }) => (
          <button
            key={name}
            type="button"
            aria-label={name === 'grid' ? 'Grid' : 'List'}
            aria-pressed={layout === name}
            onClick={() => setLayout(name)}
            className={`flex h-8 w-8 items-center justify-center rounded-[8px] hover:bg-gray-100 ${
              layout === name ? 'bg-accent-soft text-accent' : 'text-gray-500'
            }`}
          >
            <Icon size={20} aria-hidden="true" />
          </button>
        ))}
    </div>
  );
}
