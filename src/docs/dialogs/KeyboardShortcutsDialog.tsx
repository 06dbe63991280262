/*
 * Shows a fixed table of key combinations and what they do. The platform string picks the name of
 * the command key, that name is written into the rows, and the popup draws one table row for each.
 * The code here describes shortcuts and handles no key presses, so a changed shortcut needs its
 * row changed by hand.
 */
import { PopupFrame } from '../../ui/PopupFrame';
import { buttonClass } from '../../ui/buttons';

/** The document list's shortcuts, as the dialog lists them; `command` is Ctrl, or ⌘ on a Mac. */
export function shortcutRows(command: string): [string, string][] {
  // Pairs of keys and action, in display order. The keys text is also the React key of its table
  // row, so no two rows may share it. With "Ctrl" the copy row reads "Ctrl + C", with "⌘" it reads
  // "⌘ + C".
  return [
    ['Arrow keys', 'Move between items'],
    ['Enter', 'Open the item'],
    ['Space', 'Select or unselect the item'],
    ['Shift + arrow keys', 'Extend the selection'],
    [`${command} + click`, 'Select or unselect an item'],
    ['Shift + click', 'Select a range of items'],
    [`${command} + A`, 'Select every item of the list'],
    ['Escape', 'Clear the selection'],
    ['F2', 'Rename the item'],
    ['Delete', 'Move the item or the selection to the trash'],
    [`${command} + C`, 'Copy'],
    [`${command} + X`, 'Cut'],
    [`${command} + V`, 'Paste into the folder in view'],
    ['Shift + F10', 'Open the item’s actions'],
    [`${command} + Z`, 'Undo the last move to the trash, while its notification shows'],
    ['Alt + T', 'Go to the newest notification'],
  ];
}

/**
 * Takes the platform as an argument instead of reading `navigator`, so it can be called with any
 * string.
 */
export function isMacPlatform(platform: string): boolean {
  // Matches anywhere and in either case: "MacIntel" and "iPhone" give true, "Win32" and "Linux
  // x86_64" give false.
  return /mac|iphone|ipad/i.test(platform);
}

/** "Keyboard shortcuts" from the profile menu. */
export function KeyboardShortcutsDialog({ onClose }: { onClose: () => void }) {
  // Affects the labels alone.
  const command = isMacPlatform(navigator.platform) ? '⌘' : 'Ctrl';
  return (
    <PopupFrame title="Keyboard shortcuts" onClose={onClose} className="w-[520px]">
      <div className="px-6 py-4">
        <table className="w-full border-collapse text-[14px]">
          <caption className="sr-only">Keyboard shortcuts of the document lists</caption>
          <thead>
            <tr className="text-left text-[12px] text-gray-500 uppercase">
              <th scope="col" className="py-1 pr-4 font-semibold">
                Keys
              </th>
              <th scope="col" className="py-1 font-semibold">
                Action
              </th>
            </tr>
          </thead>
          <tbody>
            {shortcutRows(command).map(([keys, action]) => (
              <tr key={keys} className="border-t border-line">
                <td className="py-1.5 pr-4 whitespace-nowrap">
                  <kbd className="rounded border border-line bg-page px-1.5 py-0.5 font-sans text-[13px]">{keys}</kbd>
                </td>
                <td className="py-1.5 text-gray-700">{action}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="mt-5 flex justify-end">
          <button type="button" className={buttonClass.outlined} onClick={onClose}>
            OK
          </button>
        </div>
      </div>
    </PopupFrame>
  );
}
