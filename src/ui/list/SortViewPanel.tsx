/*
 * Draws a small dialog with a sort group, left out for lists that can't be sorted, and a grid/list
 * group. Choices go straight to the caller's callbacks and come back as props, so the checked
 * radios follow the caller's state. On mounting, the panel moves the focus inside itself. It holds
 * no open state: Escape or a click on the backdrop calls `onClose`, and the caller takes it away.
 */
import { RadioGroup } from 'radix-ui';
import { useEffect, useRef, type ReactNode } from 'react';
import { isEscapeKey } from '../PopupMenu';
import type { OrderKey } from '../../core/docTypes';
import type { ListLayout } from './ListViewMemory';
import { SORT_OPTIONS, VIEW_OPTIONS } from './sortOptions';

/** The compact header's panel: "Sort by" and "View" as radio buttons over a dimmed backdrop; it stays open. */
export function SortViewPanel({
  sortable,
  label,
  choose,
  direction,
  layout,
  setLayout,
  onClose,
}: {
  sortable: boolean;
  /**
   * The name of the current order, not its key: the sort group finds the option with this name and
   * uses its key as the checked value.
   */
  label: string;
  /**
   * Gets the radio's value, a plain string to the group; the cast holds because each item's value
   * is an option's key.
   */
  choose: (key: OrderKey) => void;
  /** The button that turns the list round, beside the sort choice. */
  direction?: ReactNode;
  layout: ListLayout;
  setLayout: (l: ListLayout) => void;
  /**
   * An effect below depends on this function, so a new one makes that effect run again.
   */
  onClose: () => void;
}) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The checked choice, not the first one in the panel (a selector list would match the first).
    const panel = panelRef.current;
    // The sort group comes first in the document, so its checked radio wins over the view's;
    // without a sort group the checked view radio is found. The second query is for a panel with
    // nothing checked.
    (
      panel?.querySelector<HTMLElement>('[role="radio"][data-state="checked"]') ??
      panel?.querySelector<HTMLElement>('[role="radio"]')
    )?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (isEscapeKey(event)) onClose();
    };
    // Listens on the document, so Escape closes the panel wherever the focus is, unless a handler
    // stops the event before it gets there.
    document.addEventListener('keydown', onKey);
    // Must remove the very function that was added, or old listeners would go on calling an old
    // `onClose`.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  const radio =
    'flex items-center gap-2 rounded-[8px] px-2 py-1.5 text-[14px] whitespace-nowrap text-gray-800 outline-none data-[state=checked]:text-accent focus-visible:ring-2 focus-visible:ring-accent';
  // One element serves every radio: the indicator takes its state from the item around it and
  // shows only in a checked one.
  const dot = <RadioGroup.Indicator className="h-2 w-2 rounded-full bg-accent" />;
  return (
    <>
      <div className="fixed inset-0 z-30 bg-black/20" data-testid="sort-view-backdrop" onClick={onClose} />
      <div
        ref={panelRef}
        role="dialog"
        aria-label="Sort and view"
        className="absolute top-full right-0 z-40 mt-2 flex gap-6 rounded-[8px] border border-line bg-white p-4 shadow-lg"
      >
        {sortable ? (
          <div className="flex flex-col gap-1">
            <span className="flex items-center justify-between gap-2">
              <span id="sort-by-label" className="text-[12px] font-semibold text-gray-500 uppercase">
                Sort by
              </span>
              {direction}
            </span>
            <RadioGroup.Root
              aria-labelledby="sort-by-label"
              value={SORT_OPTIONS.find((o) => o.name === label)?.key ?? ''}
              onValueChange={(value) => choose(value as OrderKey)}
              className="flex flex-col"
            >
              {SORT_OPTIONS.map((option) => (
                <RadioGroup.Item key={option.key} value={option.key} className={radio}>
                  <span className="flex h-4 w-4 items-center justify-center rounded-full border border-gray-400">
                    {dot}
                  </span>
                  {option.name}
                </RadioGroup.Item>
              ))}
            </RadioGroup.Root>
          </div>
        ) : null}
        <div className="flex flex-col gap-1">
          <span id="view-label" className="text-[12px] font-semibold text-gray-500 uppercase">
            View
          </span>
          <RadioGroup.Root
            aria-labelledby="view-label"
            value={layout}
            onValueChange={(value) => setLayout(value as ListLayout)}
            className="flex flex-col"
          >
            {VIEW_OPTIONS.map(({ name, icon: Icon }) => (
              <RadioGroup.Item key={name} value={name} aria-label={name === 'grid' ? 'Grid' : 'List'} className={radio}>
                <span className="flex h-4 w-4 items-center justify-center rounded-full border border-gray-400">
                  {dot}
                </span>
                <Icon size={20} aria-hidden="true" />
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </div>
      </div>
    </>
  );
}
