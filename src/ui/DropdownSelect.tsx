import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';

export interface SelectOption {
  name: string;
  icon?: ReactNode;
}

export interface DropdownSelectProps<O extends SelectOption> {
  options: O[];
  onChangeHandler: (option: O) => void;
  triggerIcon: ReactNode;
  sideOffset?: number;
  align?: 'start' | 'center' | 'end';
  /** Accessible label of the trigger button. */
  label?: string;
  /**
   * Where the open list is drawn (the page's body by default). A list opened from the page rather
   * than from a dialog passes the main landmark, so every part of the page stays inside a region.
   */
  container?: HTMLElement | null;
}

/** A value list: a button that opens the options below it; choosing one reports it and closes the list. */
export function DropdownSelect<O extends SelectOption>({
  options,
  onChangeHandler,
  triggerIcon,
  sideOffset = 5,
  align = 'center',
  label = 'Customise options',
  container,
}: DropdownSelectProps<O>) {
  // Not modal: a modal list hides the page with aria-hidden while leaving it focusable.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          className="inline-flex h-8 min-w-8 items-center justify-center rounded-[8px] px-1 text-gray-700 hover:bg-gray-100"
        >
          {triggerIcon}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={container ?? undefined}>
        <DropdownMenu.Content
          sideOffset={sideOffset}
          align={align}
          className="z-[1000] min-w-40 rounded-[8px] border border-line bg-white py-1 shadow-lg"
        >
          {options.map((option, index) => (
            <DropdownMenu.Item
              key={`${index}-${option.name}`}
              onSelect={() => onChangeHandler(option)}
              className="flex cursor-pointer items-center gap-2 px-3 py-2 text-[14px] text-gray-800 outline-none data-[highlighted]:bg-accent-soft"
            >
              {option.icon ? (
                <span aria-hidden="true" className="flex shrink-0">
                  {option.icon}
                </span>
              ) : null}
              <span>{option.name}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
