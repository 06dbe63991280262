import { useEffect, useState, type ComponentType } from 'react';
import type { ConfirmPopup as ConfirmPopupImpl } from './ConfirmPopup';
import type { MessagePopupProps } from './MessagePopup';
import type { TextInputPopup as TextInputPopupImpl } from './TextInputPopup';
import { sayPartNotLoaded } from './partLoad';

// The popups and the modal frame under them are not needed for the first screen, so the
// dialog service draws them through these stand-ins, which load the real ones once.
interface PopupModules {
  ConfirmPopup: typeof ConfirmPopupImpl;
  MessagePopup: ComponentType<MessagePopupProps>;
  TextInputPopup: typeof TextInputPopupImpl;
}

let loaded: PopupModules | null = null;
let loading: Promise<PopupModules> | null = null;

/** Loads the popups once; opening a menu starts it, so a dialog from the menu is ready. */
export function loadPopups(): Promise<PopupModules> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([import('./ConfirmPopup'), import('./MessagePopup'), import('./TextInputPopup')]).then(
    ([confirm, message, text]) => {
      loaded = {
        ConfirmPopup: confirm.ConfirmPopup,
        MessagePopup: message.MessagePopup,
        TextInputPopup: text.TextInputPopup,
      };
      return loaded;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The popups once loaded; when they cannot load, the person is told and `giveUp` ends the question. */
function usePopupModules(giveUp: () => void): PopupModules | null {
  const [modules, setModules] = useState<PopupModules | null>(loaded);
  useEffect(() => {
    if (modules) return;
    let live = true;
    loadPopups().then(
      (m) => live && setModules(m),
      (err: unknown) => {
        if (!live) return;
        sayPartNotLoaded('the dialogs', err);
        giveUp();
      },
    );
    // A newer render's effect takes over the wait; only the last one says a failure, once.
    return () => {
      live = false;
    };
  }, [modules, giveUp]);
  return modules;
}

type ConfirmProps = Parameters<typeof ConfirmPopupImpl>[0];
type TextInputProps = Parameters<typeof TextInputPopupImpl>[0];

export function ConfirmPopup(props: ConfirmProps) {
  const modules = usePopupModules(props.onCancel);
  return modules ? <modules.ConfirmPopup {...props} /> : null;
}

export function MessagePopup(props: MessagePopupProps) {
  const modules = usePopupModules(props.onClose);
  return modules ? <modules.MessagePopup {...props} /> : null;
}

export function TextInputPopup(props: TextInputProps) {
  const modules = usePopupModules(props.onCancel);
  return modules ? <modules.TextInputPopup {...props} /> : null;
}
