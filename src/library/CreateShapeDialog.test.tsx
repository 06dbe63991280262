/*
 * Renders the create dialog inside a popup frame with stubbed services and drives it as a user
 * would, through roles and labels. The checks follow one path: what is typed, which record reaches
 * `create`, then whether the dialog closes and what it toasts. The category list's delayed closing
 * is tested apart, with fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../core/ServicesContext';
import type { Services } from '../core/ServicesContext';
import { systemClock } from '../core/clock';
import { PopupFrame } from '../ui/PopupFrame';
import { CreateShapeDialog } from './CreateShapeDialog';
import type { ShapeRecord } from './LibraryService';

/**
 * `answer` is what `create` resolves to, so a test picks success or failure by passing it. The
 * cast lets a partial set of services stand in for the full one. The frame and the dialog share
 * one `onClose` mock, so a call to it does not tell which of them asked.
 */
function renderDialog(answer: unknown = { error: null, data: { docid: 's1' } }) {
  const create = vi.fn(async (_r: ShapeRecord) => answer);
  const toastError = vi.fn();
  const onClose = vi.fn();
  const services = {
    library: { create },
    session: { current: () => ({ userid: 'u1', email: 'u@x.io' }) },
    dialogs: { toastError },
    clock: systemClock,
  } as unknown as Services;
  render(
    <ServicesContext.Provider value={services}>
      <PopupFrame onClose={onClose}>
        <CreateShapeDialog onClose={onClose} />
      </PopupFrame>
    </ServicesContext.Provider>,
  );
  return { create, toastError, onClose, user: userEvent.setup() };
}

describe('CreateShapeDialog', () => {
  // Runs even after a failed test, so the fake timers of the list test cannot stall the user
  // events of the next one.
  afterEach(() => vi.useRealTimers());

  it('sends the fixed description and category while the advanced section is closed', async () => {
    const { create, onClose, user } = renderDialog();
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Name is still empty here. The submit handler has no check of its own for that; the field's
    // `required` stops the submit before the handler runs.
    expect(create).not.toHaveBeenCalled();
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Arrow');
    await user.click(screen.getByRole('button', { name: 'Show advance option' }));
    await user.type(screen.getByRole('textbox', { name: 'Description' }), 'typed, then hidden');
    // The button keeps its label in both states, so this second click closes the section. The
    // typed description stays in the dialog's state, yet the record must carry 'No Desc'.
    await user.click(screen.getByRole('button', { name: 'Show advance option' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(create).toHaveBeenCalledWith({
      name: 'Arrow',
      desc: 'No Desc',
      category: 'default',
      scope: 'u1',
      content: '{}',
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('sends the advanced fields as they stand, empty or chosen from the list', async () => {
    const { create, user } = renderDialog();
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Box');
    await user.click(screen.getByRole('button', { name: 'Show advance option' }));
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: 'Category 2' }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('Category 2');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // The section is open and the description untouched, so '' is sent as it is rather than
    // replaced by 'No Desc'.
    expect(create.mock.calls[0][0]).toMatchObject({ desc: '', category: 'Category 2' });
  });

  it('closes the category list 10 ms after a press outside it, leaving the field', async () => {
    const { user } = renderDialog();
    await user.click(screen.getByRole('button', { name: 'Show advance option' }));
    await user.type(screen.getByRole('combobox', { name: 'Category' }), 'Mine');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // The user events wait on timers, so the fake ones come in after the last of them and before
    // the press that starts the 10 ms wait.
    vi.useFakeTimers();
    act(() => {
      // The listener sits on `document`, so the event has to bubble to reach it.
      screen.getByRole('textbox', { name: 'Name' }).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(10));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('Mine');
  });

  // In the first row the message 'boom' must give way to the text known for the code; in the
  // second the server's own message is shown whole.
  it.each([
    ['a code of the table', { code: 'server_error', message: 'boom' }, /Orvel Cloud server encountered an error/],
    [
      'a code the table lacks',
      { code: 'forbidden', message: 'Shapes are read-only here.' },
      /^Shapes are read-only here\.$/,
    ],
  ])('closes and toasts the message of %s', async (_name, error, text) => {
    const { toastError, onClose, user } = renderDialog({ error, data: null });
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'X');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // The dialog closes on a failed answer too, so the toast is what tells the user about it.
    expect(onClose).toHaveBeenCalled();
    expect(toastError.mock.calls[0][0]).toMatch(text);
  });
});
