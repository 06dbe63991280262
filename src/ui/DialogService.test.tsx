/*
 * Checks how DialogService puts confirmations, text questions and blockers on the screen, and what
 * it does when the action behind them succeeds, fails or outlasts its dialog. On the web platform
 * the service draws into the slot that renderSlot mounts, and the tests press the buttons of the
 * drawn popup. On a native platform a scripted showDialog gives the answer, and the slot is left
 * for blockers and error dialogs. One slot holds one dialog at a time, so some tests let another
 * dialog take it over while an action still runs. The native tests step fake timers to reach the
 * exact delays.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import type { DialogInput } from '../host/HostBridge';
import { DialogService } from './DialogService';
import type { ActionResult, DialogElement, SetDialog } from './dialogTypes';

/** A stand-in for the AppShell's dialog slot. */
function renderSlot() {
  // A holder object, because the state setter exists only once Slot has rendered; render() below
  // fills it before setDialog can be called.
  const slot: { set: SetDialog | null } = { set: null };
  function Slot() {
    const [dialog, setDialog] = useState<DialogElement>(null);
    slot.set = setDialog;
    return <>{dialog}</>;
  }
  render(<Slot />);
  // The act() wrapper draws the change before the call returns, so a test can call showBlocker or
  // hideBlocker plainly and query the screen on the next line.
  const setDialog: SetDialog = (next) => act(() => slot.set!(next));
  return setDialog;
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set by the time the object is
  // returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const confirmInput: DialogInput = {
  type: 'ok_cancel',
  title: 'Delete board',
  message: 'Delete "Plan"?',
  ok_text: 'Delete',
  cancel_text: 'Cancel',
  is_ok_red: true,
};

/**
 * An empty value together with allow_empty false makes the dialog open with OK disabled; tests
 * that need another start spread this record and override those fields.
 */
const textInput: DialogInput = {
  type: 'text_input',
  title: 'Rename',
  message: 'Enter the new name',
  hint: 'Name',
  value: '',
  ok_text: 'Rename',
  cancel_text: 'Cancel',
  allow_empty: false,
};

function webService() {
  // Spies in place of the page's toasts, so a test can tell a failure reported by toast from one
  // reported by dialog.
  const toasts = { success: vi.fn(), error: vi.fn() };
  const showDialog = vi.fn();
  return { service: new DialogService({ platform: 'web', showDialog }, systemClock, toasts), toasts, showDialog };
}

describe('DialogService in a browser', () => {
  it('runs the action after OK, keeps the popup busy while it runs, then closes', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service, showDialog } = webService();
    // Keeps the action running until the test resolves it, which leaves time to look at the busy
    // popup.
    const pending = deferred<ActionResult>();
    const onOK = vi.fn(() => pending.promise);
    // In a browser showConfirm settles once the popup is up, not when the user answers; otherwise
    // this await would hang, as nobody has pressed a button yet.
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog, onOK }));

    expect(screen.getByRole('dialog', { name: 'Delete board' })).toHaveTextContent('Delete "Plan"?');
    const ok = screen.getByRole('button', { name: 'Delete' });
    await user.click(ok);
    // While the action runs OK shows that it works and takes no second press, and keeps the focus
    // (a disabled button would drop it to the page); Cancel stays live.
    expect(ok).toHaveAttribute('aria-disabled', 'true');
    expect(ok).toHaveAttribute('aria-busy', 'true');
    expect(ok).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    // aria-disabled does not stop a click by itself, so this second press reaches the handler,
    // which has to drop it: onOK stays at one call.
    fireEvent.click(ok);
    expect(onOK).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The async callback lets the code waiting on the promise run inside act(), so the closed
    // popup is drawn before the next query.
    await act(async () => pending.resolve({ error: null }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // In a browser the service draws the question itself and leaves the host's own dialog alone.
    expect(showDialog).not.toHaveBeenCalled();
  });

  // The Cancel button and the close cross are two ways to the same result, so both run through the
  // same checks.
  it.each([['Cancel'], ['Close']])('%s calls onCancel and closes without running the action', async (button) => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    const onOK = vi.fn();
    const onCancel = vi.fn();
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog, onOK, onCancel }));
    await user.click(screen.getByRole('button', { name: button }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOK).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('ignores Escape and clicks on the dimmed area', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog }));
    await user.keyboard('{Escape}');
    // The page behind the modal takes no pointer events, so the stray tap is sent by hand.
    fireEvent.pointerDown(document.body);
    // Press and click are both sent, so a listener for either one would be caught closing the
    // dialog.
    fireEvent.click(document.body);
    expect(screen.getByRole('dialog', { name: 'Delete board' })).toBeInTheDocument();
  });

  it('an info dialog has only its OK button and closes on OK', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    // The record has no cancel_text, which is what leaves the Cancel button out, and no onOK is
    // given, so OK has nothing to do but close.
    await act(() =>
      service.showConfirm({ dialogInput: { type: 'info', title: 'Note', message: 'Saved', ok_text: 'OK' }, setDialog }),
    );
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // A returned error and a rejected promise must end alike. An empty message falls back to
  // "Error!", and so does a thrown failure, whose own text "boom" is not shown.
  it.each<[string, () => ActionResult | Promise<ActionResult>, string]>([
    ['an error with a message', () => ({ error: { code: 'forbidden', message: 'Not allowed' } }), 'Not allowed'],
    ['an error without a message', () => ({ error: { code: 'unknown', message: '' } }), 'Error!'],
    ['a thrown failure', () => Promise.reject(new Error('boom')), 'Error!'],
  ])('follows %s with an error dialog', async (_name, action, message) => {
    // Keeps whatever is logged during the failure out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog, onOK: action }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // findByRole retries until the dialog appears, since the error may be drawn some time after
    // the click has returned.
    const errorDialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(errorDialog).toHaveTextContent(message);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // One OK empties the slot, so the confirmation must not come back from under the error.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves a dialog that replaced the confirmation while its action ran', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    const pending = deferred<ActionResult>();
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog, onOK: () => pending.promise }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // showBlocker takes no setter of its own, so the service is given the same slot here; the
    // blocker then replaces the busy confirmation.
    act(() => service.setGlobalDialogSetter(setDialog));
    service.showBlocker('Syncing..', 'b1');
    await act(async () => pending.resolve(undefined));
    // When the action ends, the confirmation may clear the slot only if it still holds it.
    // Clearing it blindly would remove the blocker.
    expect(screen.getByRole('dialog', { name: 'Syncing..' })).toBeInTheDocument();
  });

  it('text input: OK and Enter wait for a name, an error keeps it open, a retry closes it', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    const pending = deferred<ActionResult>();
    // The first call stays open until the test ends it with an error, the second succeeds at once:
    // one failed try, then a retry.
    const onOK = vi
      .fn<(text: string) => Promise<ActionResult>>()
      .mockImplementationOnce(() => pending.promise)
      .mockResolvedValueOnce({ error: null });
    await act(() => service.showTextInput({ dialogInput: textInput, setDialog, onOK }));

    const ok = screen.getByRole('button', { name: 'Rename' });
    const field = screen.getByRole('textbox', { name: 'Rename' });
    expect(field).toHaveAttribute('placeholder', 'Name');
    expect(ok).toBeDisabled();
    // Enter confirms as OK does, and does nothing while OK is disabled.
    await user.type(field, '{Enter}');
    expect(onOK).not.toHaveBeenCalled();
    await user.type(field, 'Plan{Enter}');
    expect(onOK).toHaveBeenLastCalledWith('Plan');
    // toBeDisabled looks at the disabled attribute and not at aria-disabled, so this dialog's OK
    // is really disabled while busy. The text was confirmed from the field, so the button had no
    // focus to lose.
    expect(ok).toBeDisabled();
    expect(ok).toHaveAttribute('aria-busy', 'true');
    // The empty message again becomes "Error!", this time as an alert inside the dialog that stays
    // open.
    await act(async () => pending.resolve({ error: { code: 'forbidden', message: '' } }));
    expect(screen.getByRole('alert')).toHaveTextContent('Error!');
    expect(ok).toBeEnabled();

    // Typing adds to what the field holds, so "Plan B" below proves that the failed try kept
    // "Plan".
    await user.type(field, ' B');
    await user.click(ok);
    expect(onOK).toHaveBeenLastCalledWith('Plan B');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('text input with allow_empty passes the empty text to the action', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    // An action that resolves to undefined counts as a success, just as { error: null } does.
    const onOK = vi.fn(async () => undefined);
    // Starting from "x" makes the clear a real edit: the action must get the emptied text and not
    // the initial value.
    await act(() =>
      service.showTextInput({ dialogInput: { ...textInput, value: 'x', allow_empty: true }, setDialog, onOK }),
    );
    await user.clear(screen.getByRole('textbox'));
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    expect(onOK).toHaveBeenCalledWith('');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('host blockers', () => {
  it('hideBlocker removes only the blocker with the same id', async () => {
    const setDialog = renderSlot();
    const { service } = webService();
    service.setGlobalDialogSetter(setDialog);

    service.showBlocker('Saving..', 'b1');
    // "b1" is on screen, so hiding "b2" must leave it there.
    service.hideBlocker('b2');
    expect(screen.getByRole('dialog', { name: 'Saving..' })).toBeInTheDocument();
    service.hideBlocker('b1');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog }));
    // The id is stale by now and the slot holds a confirmation; a late hide must not close a
    // dialog that is not its blocker.
    service.hideBlocker('b1');
    expect(screen.getByRole('dialog', { name: 'Delete board' })).toBeInTheDocument();
  });

  it('a blocker closes through its close button; without a slot nothing happens', async () => {
    const user = userEvent.setup();
    const setDialog = renderSlot();
    const { service } = webService();
    // No setter has been handed over yet, so this call has nowhere to draw and must pass without
    // throwing.
    service.showBlocker('Ignored', 'b0');
    service.setGlobalDialogSetter(setDialog);
    service.showBlocker('Saving..', 'b1');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('DialogService under a native host', () => {
  beforeEach(() => {
    // Time moves only when a test advances it, so the 3000 ms and 5 ms limits can be checked to
    // the millisecond without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Scripts the host: an Error makes showDialog reject, anything else is its answer. The platform
  // "android" is what sends the questions to showDialog instead of the slot.
  function nativeService(answer: { accepted?: boolean; value?: string } | Error) {
    const toasts = { success: vi.fn(), error: vi.fn() };
    const showDialog = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
    const service = new DialogService({ platform: 'android', showDialog }, systemClock, toasts);
    return { service, showDialog, toasts };
  }

  // Only accepted: true lets the action run; an answer without the field counts as declined.
  it.each<[string, { accepted?: boolean } | Error]>([
    ['declined', { accepted: false }],
    ['answered without accepted', {}],
    ['a failed host call', new Error('no plugin')],
  ])('runs nothing and shows nothing when %s', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const setDialog = vi.fn();
    const { service, toasts } = nativeService(answer);
    const onOK = vi.fn();
    await service.showConfirm({ dialogInput: confirmInput, setDialog, onOK, blockingText: 'Deleting..' });
    await service.showTextInput({ dialogInput: textInput, setDialog, onOK, blockingText: 'Renaming..' });
    // Goes past the 3000 ms after which a blocker would appear, so one wrongly scheduled for a
    // declined question would show up in setDialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onOK).not.toHaveBeenCalled();
    expect(setDialog).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('asks the host with the dialog record unchanged and runs an accepted action', async () => {
    const setDialog = renderSlot();
    const { service, showDialog } = nativeService({ accepted: true });
    const onOK = vi.fn();
    // Under a host showConfirm settles after the action has run, so onOK can be checked right
    // after the await.
    await act(() => service.showConfirm({ dialogInput: confirmInput, setDialog, onOK }));
    expect(showDialog).toHaveBeenCalledWith(confirmInput);
    expect(onOK).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('an accepted info dialog without an action runs nothing and shows nothing', async () => {
    const setDialog = vi.fn();
    const { service } = nativeService({ accepted: true });
    await service.showConfirm({ dialogInput: { type: 'info', title: 'Hi', message: '', ok_text: 'OK' }, setDialog });
    await vi.advanceTimersByTimeAsync(5000);
    expect(setDialog).not.toHaveBeenCalled();
  });

  it('never shows the blocker of an action that ends within 3000 ms', async () => {
    const setDialog = renderSlot();
    const { service } = nativeService({ accepted: true });
    const onOK = () => new Promise<ActionResult>((resolve) => setTimeout(() => resolve(undefined), 2999));
    // Not awaited here: the action ends by a fake timer, so waiting before the clock is advanced
    // would hang.
    const run = service.showConfirm({ dialogInput: confirmInput, setDialog, onOK, blockingText: 'Deleting..' });
    await act(() => vi.advanceTimersByTimeAsync(2999));
    await act(() => run);
    // Runs far beyond 3000 ms to show that the pending blocker was dropped with the action and
    // does not turn up late.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the blocker of a longer action until the action ends', async () => {
    const setDialog = renderSlot();
    const { service } = nativeService({ accepted: true });
    const pending = deferred<ActionResult>();
    const run = service.showConfirm({
      dialogInput: confirmInput,
      setDialog,
      onOK: () => pending.promise,
      blockingText: 'Deleting..',
    });
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // 2999 + 1 = 3000 ms, the first moment at which the blocker may be drawn.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('dialog', { name: 'Deleting..' })).toBeInTheDocument();
    // Waiting for run inside act() covers the blocker's removal, so the query below sees the final
    // screen.
    await act(async () => {
      pending.resolve(undefined);
      await run;
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a blocker the user closed is not touched when the action ends', async () => {
    const setDialog = renderSlot();
    const { service } = nativeService({ accepted: true });
    service.setGlobalDialogSetter(setDialog);
    const pending = deferred<ActionResult>();
    const run = service.showConfirm({
      dialogInput: confirmInput,
      setDialog,
      onOK: () => pending.promise,
      blockingText: 'Deleting..',
    });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // A direct click() is used because user-event waits on timers between its steps, and those
    // stand still here.
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The host's blocker takes the slot that the user has just emptied; the action's end must
    // recognise that it is not its own and leave it.
    service.showBlocker('Host busy', 'h1');
    await act(async () => {
      pending.resolve(undefined);
      await run;
    });
    expect(screen.getByRole('dialog', { name: 'Host busy' })).toBeInTheDocument();
  });

  it('follows a failed confirmation with the error dialog 5 ms later', async () => {
    const setDialog = renderSlot();
    const { service } = nativeService({ accepted: true });
    const run = service.showConfirm({
      dialogInput: confirmInput,
      setDialog,
      onOK: async () => ({ error: { code: 'forbidden', message: 'Not allowed' } }),
    });
    await act(() => run);
    // 4 ms shows nothing, and the fifth brings the error dialog.
    await act(() => vi.advanceTimersByTimeAsync(4));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The error dialog is drawn by the Dashboard even under a host.
    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveTextContent('Not allowed');
  });

  // Under a host a failed text input is reported by toast, unlike a failed confirmation, with the
  // same "Error!" for an empty message.
  it.each([
    [{ error: { code: 'taken', message: 'Name taken' } }, 'Name taken'],
    [{ error: { code: 'taken', message: '' } }, 'Error!'],
  ])('a failed text input shows an error toast', async (result, text) => {
    const setDialog = vi.fn();
    const { service, toasts } = nativeService({ accepted: true, value: 'Plan' });
    const onOK = vi.fn(async () => result);
    await service.showTextInput({ dialogInput: textInput, setDialog, onOK });
    expect(onOK).toHaveBeenCalledWith('Plan');
    expect(toasts.error).toHaveBeenCalledWith(text);
    // Well past the 5 ms after which a confirmation's error dialog comes, so a dialog in addition
    // to the toast would be noticed.
    await vi.advanceTimersByTimeAsync(100);
    expect(setDialog).not.toHaveBeenCalled();
  });
});
