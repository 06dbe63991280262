/*
 * Runs the toast functions against a rendered ToastArea, with simulated clicks and keys standing
 * in for the person. The toast library loads with the first toast, so each test awaits a toast's
 * text before relying on what is on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ToastArea } from './ToastArea';
import { toastError, toastSuccess, toastWithAction } from './toasts';

describe('toasts', () => {
  it('shows up to three at once and queues the rest; a click closes one and the next comes in', async () => {
    const user = userEvent.setup();
    render(<ToastArea />);
    toastError('Incorrect password');
    toastSuccess('Password changed successfully');
    toastSuccess('Copied successfully');
    // Fourth toast with room for 3, so it has to wait in line.
    toastError('Unable to paste');

    expect(await screen.findByText('Incorrect password')).toBeInTheDocument();
    expect(await screen.findByText('Password changed successfully')).toBeInTheDocument();
    expect(await screen.findByText('Copied successfully')).toBeInTheDocument();
    // Checked after the other three are up; before the library loads, this would pass with nothing
    // drawn.
    expect(screen.queryByText('Unable to paste')).not.toBeInTheDocument();

    const first = screen.getByText('Incorrect password');
    await user.click(first);
    // The DOM under test runs no CSS animations: end the exit animation by hand.
    fireEvent.animationEnd(first);
    await waitFor(() => expect(screen.queryByText('Incorrect password')).not.toBeInTheDocument());
    expect(await screen.findByText('Unable to paste')).toBeInTheDocument();
  });
});

describe('a toast with an action', () => {
  it('answers Ctrl+Z once, gives way to a newer one, and is reached by Alt+T', async () => {
    const user = userEvent.setup();
    render(<ToastArea />);
    const undone: string[] = [];
    toastWithAction('Moved to trash', 'Undo', () => undone.push('plan'));
    expect(await screen.findByText('Moved to trash')).toBeInTheDocument();
    // Both toasts share one id, so this updates the first in place and drops its Ctrl+Z listener.
    toastWithAction('2 items moved to trash', 'Undo', () => undone.push('two'));
    expect(await screen.findByText('2 items moved to trash')).toBeInTheDocument();
    expect(screen.queryByText('Moved to trash')).not.toBeInTheDocument();

    await user.keyboard('{Alt>}t{/Alt}');
    expect(screen.getByRole('button', { name: 'Undo' })).toHaveFocus();
    await user.keyboard('{Control>}z{/Control}');
    // The first press set `done` and removed the listener, so this one runs nothing.
    await user.keyboard('{Control>}z{/Control}');
    // No 'plan' and a single 'two': the replaced action never ran.
    expect(undone).toEqual(['two']);
  });
});
