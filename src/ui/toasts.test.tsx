import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ToastArea } from './ToastArea';
import { toastError, toastSuccess } from './toasts';

describe('toasts', () => {
  it('drops a toast asked for while another is on screen, and a click closes the toast', async () => {
    const user = userEvent.setup();
    render(<ToastArea />);
    toastSuccess('Copied successfully');
    toastError('Unable to download');
    const shown = await screen.findByText('Copied successfully');
    expect(screen.queryByText('Unable to download')).not.toBeInTheDocument();

    await user.click(shown);
    // The DOM under test runs no CSS animations: end the exit animation by hand.
    fireEvent.animationEnd(shown);
    await waitFor(() => expect(screen.queryByText('Copied successfully')).not.toBeInTheDocument());
    expect(screen.queryByText('Unable to download')).not.toBeInTheDocument();

    toastError('Unable to paste');
    expect(await screen.findByText('Unable to paste')).toBeInTheDocument();
  });
});
