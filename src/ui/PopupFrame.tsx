import { X } from 'lucide-react';
import { Dialog } from 'radix-ui';
import type { ComponentProps, ReactNode } from 'react';

export interface PopupFrameProps {
  /** Run by the close cross; the frame never closes by itself. */
  onClose: () => void;
  /** Shown centred in a header band as the dialog's title; without it the content renders a `PopupTitle`. */
  title?: ReactNode;
  /** Extra classes for the content box (its width, say); it never exceeds 90 % of the window. */
  className?: string;
  children: ReactNode;
}

// Escape and clicks on the dimmed area must not close the dialog: only its own buttons do.
const keep = (event: Event) => event.preventDefault();

/**
 * The modal frame of every dialog: dims the window, centres its content and offers a close cross.
 * Always open while mounted; the dialog slot decides whether it is there.
 */
export function PopupFrame({ onClose, title, className, children }: PopupFrameProps) {
  return (
    <Dialog.Root open modal>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          aria-describedby={undefined}
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          className={`fixed top-1/2 left-1/2 z-50 max-h-[90vh] max-w-[90vw] -translate-x-1/2 -translate-y-1/2 overflow-auto rounded-[8px] border border-line bg-white shadow-lg focus:outline-none ${className ?? 'w-[420px]'}`}
        >
          {title !== undefined && (
            <div className="border-b border-line bg-page px-12 py-3">
              <Dialog.Title className="m-0 text-center text-base font-semibold">{title}</Dialog.Title>
            </div>
          )}
          {children}
          {/* Last in the tab order, so the first field or button gets the focus on open. */}
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="absolute top-2 right-2 rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-800"
          >
            <X size={20} aria-hidden="true" />
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's title, for content that draws its own heading instead of the header band. */
export function PopupTitle(props: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title {...props} />;
}

/** Text that describes the dialog; assistive technology reads it with the title. */
export function PopupDescription(props: ComponentProps<typeof Dialog.Description>) {
  return <Dialog.Description {...props} />;
}
