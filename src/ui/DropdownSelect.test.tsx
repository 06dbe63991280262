/*
 * Opens the list through its trigger, picks the second option, then expects that option to be
 * reported and the menu to be gone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { DropdownSelect } from './DropdownSelect';

it('reports the chosen option and closes the list', async () => {
  const onChange = vi.fn();
  const options = [{ name: 'Name' }, { name: 'Last modified' }];
  render(<DropdownSelect options={options} onChangeHandler={onChange} triggerIcon={<span>Sort</span>} />);
  // No label is passed, so the button carries the default one.
  await userEvent.click(screen.getByRole('button', { name: 'Customise options' }));
  await userEvent.click(screen.getByRole('menuitem', { name: 'Last modified' }));
  expect(onChange).toHaveBeenCalledWith(options[1]);
  expect(screen.queryByRole('menu')).not.toBeInTheDocument();
});
