/*
 * Checks that DisplayName replaces a right-to-left override with a visible mark, in the text and
 * the tooltip alike, and isolates the name in a bdi element.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { BIDI_MARK } from '../core/bidi';
import { DisplayName } from './DisplayName';

it('shows a name with its direction controls marked, isolated from the text around it', () => {
  render(
    <p>
      Board <DisplayName name={'evil\u202Egpj.exe'} title />, edited
    </p>,
  );
  const name = screen.getByText(`evil${BIDI_MARK}gpj.exe`);
  expect(name).toHaveAttribute('dir', 'auto');
  expect(name.tagName).toBe('BDI');
  expect(name).toHaveAttribute('title', `evil${BIDI_MARK}gpj.exe`);
});
