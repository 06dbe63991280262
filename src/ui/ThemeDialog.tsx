/*
 * Shows the colour themes as a radio group whose checked item comes from the theme service, not
 * from state kept here. A pick goes to `choose`, which updates the service and the page, then
 * triggers `listeners`; the redraw that follows reads `choice()` again. Since a pick takes effect
 * at once, Done and closing the frame both just call `onClose`, and neither undoes it.
 */
import { RadioGroup } from 'radix-ui';
import { useChannel } from '../core/useChannel';
import { PopupFrame } from './PopupFrame';
import { buttonClass } from './buttons';
import { THEME_CHOICES, type ThemeChoice } from './theme';
import type { ThemeService } from './ThemeService';

/** "Theme" from the profile menu: light, dark or as the system, applied as soon as it is chosen. */
export function ThemeDialog({ theme, onClose }: { theme: ThemeService; onClose: () => void }) {
  // Without this subscription the radio group would keep its old `value` after a pick, because
  // nothing else here changes on `choose`.
  useChannel(theme.listeners);
  return (
    <PopupFrame title="Theme" onClose={onClose} className="w-[360px]">
      <div className="flex flex-col gap-4 px-6 py-4">
        <RadioGroup.Root
          aria-label="Theme"
          value={theme.choice()}
          onValueChange={(value) => void theme.choose(value as ThemeChoice)}
          className="flex flex-col gap-1"
        >
          {THEME_CHOICES.map(({ choice, label }) => (
            <label
              key={choice}
              className="flex cursor-pointer items-center gap-3 rounded-[8px] px-2 py-2 text-[14px] text-gray-900 hover:bg-gray-50"
            >
              <RadioGroup.Item
                value={choice}
                className="flex h-4 w-4 items-center justify-center rounded-full border border-gray-500 outline-none focus-visible:ring-2 focus-visible:ring-accent data-[state=checked]:border-accent"
              >
                <RadioGroup.Indicator className="h-2 w-2 rounded-full bg-accent" />
              </RadioGroup.Item>
              {label}
            </label>
          ))}
        </RadioGroup.Root>
        <div className="flex justify-end">
          <button type="button" className={buttonClass.primary} onClick={onClose}>
            Done
          </button>
        </div>
      </div>
    </PopupFrame>
  );
}
