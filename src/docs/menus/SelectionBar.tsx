import { Copy, FolderInput, RotateCcw, Star, StarOff, Trash, Trash2, X, type LucideIcon } from 'lucide-react';

/** What the selection bar offers: the trash has its own two actions. */
export type SelectionAction = 'move' | 'copy' | 'star' | 'unstar' | 'delete' | 'restore' | 'forever';

const LABELS: Record<SelectionAction, { label: string; icon: LucideIcon }> = {
  move: { label: 'Move to…', icon: FolderInput },
  copy: { label: 'Copy to…', icon: Copy },
  star: { label: 'Star', icon: Star },
  unstar: { label: 'Unstar', icon: StarOff },
  delete: { label: 'Delete', icon: Trash2 },
  restore: { label: 'Restore', icon: RotateCcw },
  forever: { label: 'Delete forever', icon: Trash },
};

/** What the selected items hold: only boards have a star. */
export interface SelectedKinds {
  unstarredBoards: number;
  starredBoards: number;
}

export function selectionActions(inTrash: boolean, kinds: SelectedKinds): SelectionAction[] {
  if (inTrash) return ['restore', 'forever'];
  const actions: SelectionAction[] = ['move', 'copy'];
  if (kinds.unstarredBoards > 0) actions.push('star');
  if (kinds.starredBoards > 0) actions.push('unstar');
  actions.push('delete');
  return actions;
}

/** "N selected" while items are selected; `count` is null while a whole list is still being counted. */
export function selectedText(count: number | null): string {
  return count === null ? 'All items selected' : `${count} selected`;
}

/** The bar above the list while items are selected: how many, and what can be done to all of them. */
export function SelectionBar({
  count,
  inTrash,
  kinds,
  onAction,
  onClear,
}: {
  count: number | null;
  inTrash: boolean;
  kinds: SelectedKinds;
  onAction: (action: SelectionAction) => void;
  onClear: () => void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="Selection"
      className="flex h-full shrink-0 flex-nowrap items-center gap-1 overflow-x-auto border-b border-line bg-accent-soft px-3 py-1.5"
    >
      <button
        type="button"
        aria-label="Clear selection"
        title="Clear selection"
        onClick={onClear}
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-white"
      >
        <X size={18} aria-hidden="true" />
      </button>
      <span className="mr-3 shrink-0 whitespace-nowrap text-[14px] font-semibold text-accent">
        {selectedText(count)}
      </span>
      {selectionActions(inTrash, kinds).map((action) => {
        const { label, icon: Icon } = LABELS[action];
        const danger = action === 'delete' || action === 'forever';
        return (
          <button
            key={action}
            type="button"
            onClick={() => onAction(action)}
            className={`inline-flex h-8 shrink-0 items-center gap-1.5 whitespace-nowrap rounded-[8px] px-2.5 text-[14px] hover:bg-white ${
              danger ? 'text-danger' : 'text-gray-800'
            }`}
          >
            <Icon size={16} aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </div>
  );
}
