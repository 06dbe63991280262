/*
 * Drives the export dialog as a user would, through roles and labels, and checks the parameters it
 * hands over on Export. Each case starts from a stored setting, given as raw JSON text or null,
 * and a platform name. Since the setting arrives asynchronously, cases that depend on it wait for
 * a sign that it was applied before they touch the controls.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../core/ServicesContext';
import type { Services } from '../core/ServicesContext';
import { PopupFrame } from '../ui/PopupFrame';
import { ExportOptionsDialog } from './ExportOptionsDialog';
import type { ExportParams } from './exportParams';

/**
 * Only the two host members the dialog uses are supplied, hence the cast to `Services`. The
 * default platform is a native one, so the format choice is unrestricted unless a test asks for
 * `web`.
 */
function renderOptions(stored: string | null, platform = 'android') {
  const getSetting = vi.fn(async () => ({ val: stored }));
  const onExport = vi.fn<(p: ExportParams) => void>();
  render(
    <ServicesContext.Provider value={{ host: { getSetting, platform } } as unknown as Services}>
      <PopupFrame onClose={() => undefined}>
        <ExportOptionsDialog onExport={onExport} />
      </PopupFrame>
    </ServicesContext.Provider>,
  );
  // Presses Export and returns the parameters of the latest call. Taking the last call lets one
  // test export several times and compare the results; it works only on the options page, where
  // the button is shown.
  const exported = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    return onExport.mock.calls.at(-1)?.[0];
  };
  return { getSetting, exported, user: userEvent.setup() };
}

describe('ExportOptionsDialog', () => {
  it('opens with PDF and only "Include Background", switched off, when nothing is stored', async () => {
    const { getSetting, exported } = renderOptions(null);
    expect(getSetting).toHaveBeenCalledWith({ key: 'last_export_params' });
    expect(screen.getByRole('radio', { name: 'PDF' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Include Background' })).not.toBeChecked();
    // PDF has neither an image size nor a region row, yet both values are still exported with
    // their defaults.
    expect(screen.queryByText('Image Size')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Export Region/ })).not.toBeInTheDocument();
    expect(await exported()).toEqual({
      format: 'pdf',
      scale: 1,
      region: 'drawing',
      include_background: false,
      padding: 20,
    });
  });

  it('in a browser starts from ORVEL, the only format it offers, whatever was stored', async () => {
    // The stored PNG must lose to the browser's own format while the stored scale of 2 survives,
    // which shows that the setting was read and only its format replaced.
    const { exported, getSetting, user } = renderOptions('{"format":"png","scale":2}', 'web');
    await waitFor(() => expect(getSetting).toHaveBeenCalled());
    expect(screen.getByRole('radio', { name: 'ORVEL' })).toBeChecked();
    for (const name of ['PDF', 'JPEG', 'PNG', 'SVG']) expect(screen.getByRole('radio', { name })).toBeDisabled();
    expect(screen.getByRole('radiogroup', { name: 'Format' })).toHaveAccessibleDescription(
      'PDF, images and SVG are exported in the Orvel app.',
    );
    // Clicking a disabled format must leave the choice alone, so the export below still carries
    // `orvel`.
    await user.click(screen.getByRole('radio', { name: 'PDF' }));
    expect(await exported()).toMatchObject({ format: 'orvel', scale: 2 });
  });

  it('under a native host offers every format and names no app', async () => {
    renderOptions(null, 'ios');
    for (const name of ['PDF', 'JPEG', 'PNG', 'SVG', 'ORVEL'])
      expect(screen.getByRole('radio', { name })).toBeEnabled();
    expect(screen.queryByText(/exported in the Orvel app/)).not.toBeInTheDocument();
  });

  it('marks x1 for a stored scale of 7 and exports 7 until a size is chosen', async () => {
    const { exported, user } = renderOptions('{"format":"jpg","scale":7,"include_background":true}');
    // The checked JPEG radio is the sign that the stored setting has replaced the PDF default;
    // asserting earlier could see the starting values.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'JPEG' })).toBeChecked());
    expect(screen.getByRole('radio', { name: 'x1' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Include Background' })).toBeChecked();
    // The mark is display only: x1 is shown as checked, but the stored 7 is exported until a click
    // on x3 writes 3.
    expect((await exported())?.scale).toBe(7);
    await user.click(screen.getByRole('radio', { name: 'x3' }));
    expect((await exported())?.scale).toBe(3);
  });

  // Walks SVG, PNG, ORVEL, PDF. Rows come and go with the format, but hiding a row must not reset
  // its value: scale 2, region `full` and padding 5 all come out at the end although PDF shows
  // none of them.
  it('shows the rows of each format and keeps the other choices across a format change', async () => {
    const { exported, user } = renderOptions('{"format":"svg","region":"full","scale":2,"padding":5}');
    await waitFor(() => expect(screen.getByRole('radio', { name: 'SVG' })).toBeChecked());
    await user.click(screen.getByRole('radio', { name: 'PNG' }));
    expect(screen.getByText('Image Size')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Export Region.*Full Page/ })).toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'ORVEL' }));
    expect(screen.queryByText('Options')).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'PDF' }));
    expect(await exported()).toEqual({
      format: 'pdf',
      scale: 2,
      region: 'full',
      include_background: false,
      padding: 5,
    });
  });

  it('edits the region and its padding on the region page', async () => {
    const { exported, user } = renderOptions('{"format":"png","region":"full","padding":12}');
    await waitFor(() => expect(screen.getByRole('radio', { name: 'PNG' })).toBeChecked());
    await user.click(screen.getByRole('button', { name: /Export Region/ }));
    // Padding applies to the drawing area only, so the field is absent while the full page is
    // chosen.
    expect(screen.queryByRole('textbox', { name: 'Padding points' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Drawing Area' }));
    const field = screen.getByRole('textbox', { name: 'Padding points' });
    expect(field).toHaveValue('12');
    await user.clear(field);
    // The field may be empty while editing, though padding is a number; a letter typed into it
    // then shows as 0.
    expect(field).toHaveValue('');
    await user.type(field, 'x');
    expect(field).toHaveValue('0');
    await user.clear(field);
    // Pasting delivers `7.5` in a single change, so the whole text is parsed at once and the
    // fraction is dropped, giving 7.
    await user.paste('7.5');
    expect(field).toHaveValue('7');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: /Export Region.*Drawing Area/ })).toBeInTheDocument();
    expect(await exported()).toMatchObject({ region: 'drawing', padding: 7 });
  });
});
