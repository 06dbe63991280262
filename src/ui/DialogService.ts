import { EventChannel } from '../core/EventChannel';
import { createElement } from 'react';
import type { Clock } from '../core/clock';
import type { HostBridge } from '../host/HostBridge';
import { ConfirmPopup, MessagePopup, TextInputPopup } from './deferredPopups';
import type { MessagePopupProps } from './MessagePopup';
import type { ActionResult, DialogElement, DialogRequest, SetDialog } from './dialogTypes';
import { defaultToasts, type Toasts } from './toasts';

export const ERROR_FOLLOW_UP_MS = 5;
export const NATIVE_BLOCKER_DELAY_MS = 3000;
const NO_MESSAGE = 'Error!';

export interface DelayedBlocker {
  close(): void;
}

type Action<V> = NonNullable<DialogRequest<V>['onOK']>;
type RequestBase = Pick<DialogRequest, 'dialogInput' | 'setDialog' | 'blockingText'>;

/** Runs a dialog's action; a thrown failure counts as an error without a message. Gives the error text or null. */
async function runAction<V>(action: Action<V>, value: V): Promise<string | null> {
  let result: ActionResult;
  try {
    result = await action(value);
  } catch (err) {
    console.log(`dialog action failed: ${err instanceof Error ? err.message : String(err)}`);
    return NO_MESSAGE;
  }
  const error = result ? result.error : null;
  if (!error) return null;
  return error.message ? error.message : NO_MESSAGE;
}

/** Empties the slot only while it still holds `element`: a dialog that replaced it stays. */
function removeIfCurrent(setDialog: SetDialog, element: DialogElement): void {
  setDialog((current) => (current === element ? null : current));
}

/**
 * The dialogs of the one dialog slot. In a browser the Dashboard draws them; under a native
 * host confirmations and text inputs are asked through the host's `showDialog`.
 */
export class DialogService {
  private globalSetter: SetDialog | null = null;
  /** What screen readers are to be told politely ("Starred 'Plan'"); the shell's status region reads it. */
  readonly announcements = new EventChannel<[string]>();

  constructor(
    private readonly host: Pick<HostBridge, 'platform' | 'showDialog'>,
    private readonly clock: Clock,
    private readonly toasts: Toasts = defaultToasts,
  ) {}

  /** The AppShell publishes its slot setter while mounted; null clears it. */
  setGlobalDialogSetter(setter: SetDialog | null): void {
    this.globalSetter = setter;
  }

  globalDialogSetter(): SetDialog | null {
    return this.globalSetter;
  }

  private get drawsPopups(): boolean {
    return this.host.platform === 'web';
  }

  /**
   * Shows an "ok_cancel", "info" or "error" dialog and runs its action after OK. In a browser the
   * promise settles once the popup is in the slot; under a host, once the answer and action are done.
   */
  async showConfirm(req: DialogRequest): Promise<void> {
    if (this.drawsPopups) {
      this.showWebConfirm(req);
      return;
    }
    if (!(await this.askHost(req))) return;
    const failure = await this.runWithBlocker(req, () => (req.onOK ? runAction(req.onOK, undefined) : null));
    if (failure) this.clock.setTimeout(() => this.showErrorDialog(failure, req.setDialog), ERROR_FOLLOW_UP_MS);
  }

  /** Asks an "ok_cancel" question and answers whether OK was chosen; nothing runs meanwhile. */
  ask(req: Pick<DialogRequest, 'dialogInput' | 'setDialog'>): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
      };
      void this.showConfirm({ ...req, onOK: () => answer(true), onCancel: () => answer(false) }).then(() => {
        // A host answers before showConfirm settles; only a browser's popup answers later.
        if (!this.drawsPopups) answer(false);
      });
    });
  }

  /** Shows a "text_input" dialog and runs its action with the text entered. */
  async showTextInput(req: DialogRequest<string>): Promise<void> {
    if (this.drawsPopups) {
      this.showWebTextInput(req);
      return;
    }
    const answer = await this.askHostAnswer(req);
    if (!answer || answer.accepted !== true) return;
    const text = typeof answer.value === 'string' ? answer.value : '';
    const failure = await this.runWithBlocker(req, () => (req.onOK ? runAction(req.onOK, text) : null));
    if (failure) this.toasts.error(failure);
  }

  /** The error dialog; the Dashboard draws it under a native host too, over the host's content. */
  showErrorDialog(message: string, setDialog: SetDialog): void {
    this.showWebConfirm({ dialogInput: { type: 'info', title: 'Error', message, ok_text: 'OK' }, setDialog });
  }

  /** A blocking message from the host, tagged with its id; replaces whatever dialog is shown. */
  showBlocker(message: string, id: string): void {
    const setDialog = this.globalSetter;
    if (!setDialog) return;
    const props: MessagePopupProps = { message, blockerId: id, onClose: () => setDialog(null) };
    setDialog(createElement(MessagePopup, props));
  }

  /** Whether the slot's element is a blocker that the host put up (only the host takes it down). */
  isHostBlocker(element: DialogElement): boolean {
    return !!element && element.type === MessagePopup && !!(element.props as MessagePopupProps).blockerId;
  }

  /** Removes the host's blocker with exactly this id; any other dialog stays. */
  hideBlocker(id: string): void {
    this.globalSetter?.((current) => {
      if (current && current.type === MessagePopup && (current.props as MessagePopupProps).blockerId === id)
        return null;
      return current;
    });
  }

  /** Shows `text` after `delayMs` unless closed first; a blocker the user closed is left alone. */
  startDelayedBlocker(setDialog: SetDialog, text: string, delayMs: number): DelayedBlocker {
    let shown = false;
    let closed = false;
    let element: DialogElement = null;
    const timer = this.clock.setTimeout(() => {
      if (closed) return;
      shown = true;
      element = createElement(MessagePopup, {
        message: text,
        onClose: () => {
          removeIfCurrent(setDialog, element);
          closed = true;
          shown = false;
        },
      });
      setDialog(element);
    }, delayMs);
    return {
      close: () => {
        if (shown) removeIfCurrent(setDialog, element);
        shown = false;
        closed = true;
        this.clock.clearTimeout(timer);
      },
    };
  }

  /** Says what an action did, for screen readers only (actions without a toast of their own). */
  announce(text: string): void {
    this.announcements.trigger(text);
  }

  /** A success toast; its words are said by the status region (the toast itself is not read). */
  toastSuccess(text: string): void {
    this.announce(text);
    this.toasts.success(text);
  }

  toastError(text: string): void {
    this.toasts.error(text);
  }

  /** A success toast with an action button, such as "Moved to trash" with "Undo". */
  toastWithAction(text: string, label: string, run: () => void): void {
    this.announce(text);
    if (this.toasts.withAction) this.toasts.withAction(text, label, run);
    else this.toasts.success(text);
  }

  private showWebConfirm(req: DialogRequest): void {
    const { dialogInput: input, setDialog } = req;
    const element = createElement(ConfirmPopup, {
      title: input.title,
      message: input.message,
      okText: input.ok_text,
      cancelText: input.cancel_text,
      isOkRed: input.is_ok_red,
      onCancel: () => {
        req.onCancel?.();
        removeIfCurrent(setDialog, element);
      },
      onOK: () => {
        const action = req.onOK;
        if (!action) {
          removeIfCurrent(setDialog, element);
          return undefined;
        }
        // The popup keeps OK disabled while this runs, so the action never runs twice.
        return runAction(action, undefined).then((failure) => {
          removeIfCurrent(setDialog, element);
          if (failure) this.clock.setTimeout(() => this.showErrorDialog(failure, setDialog), ERROR_FOLLOW_UP_MS);
        });
      },
    });
    setDialog(element);
  }

  private showWebTextInput(req: DialogRequest<string>): void {
    const { dialogInput: input, setDialog } = req;
    const element = createElement(TextInputPopup, {
      title: input.title,
      value: input.value ?? '',
      hint: input.hint,
      okText: input.ok_text,
      cancelText: input.cancel_text,
      allowEmpty: input.allow_empty === true,
      onCancel: () => {
        req.onCancel?.();
        removeIfCurrent(setDialog, element);
      },
      onOK: async (text: string) => {
        const failure = req.onOK ? await runAction(req.onOK, text) : null;
        if (!failure) removeIfCurrent(setDialog, element);
        return failure;
      },
    });
    setDialog(element);
  }

  private async askHost(req: RequestBase): Promise<boolean> {
    const answer = await this.askHostAnswer(req);
    return answer?.accepted === true;
  }

  /** The host's answer; a failed call counts as a cancelled dialog. */
  private async askHostAnswer(req: RequestBase): Promise<{ accepted?: boolean; value?: string } | null> {
    try {
      return await this.host.showDialog(req.dialogInput);
    } catch (err) {
      console.log(`showDialog failed: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  /** Runs the action with the request's busy message shown if it takes longer than 3000 ms. */
  private async runWithBlocker(req: RequestBase, run: () => Promise<string | null> | null): Promise<string | null> {
    const blocker = req.blockingText
      ? this.startDelayedBlocker(req.setDialog, req.blockingText, NATIVE_BLOCKER_DELAY_MS)
      : null;
    try {
      return await run();
    } finally {
      blocker?.close();
    }
  }
}
