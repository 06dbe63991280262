/*
 * Checks where the focus lands when the panel is drawn with both of its groups and a sort order
 * already chosen.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SortViewPanel } from './SortViewPanel';

describe('SortViewPanel', () => {
  it('opens on the checked choice, not the first one', () => {
    render(
      <SortViewPanel
        sortable
        label="Last modified"
        choose={() => {}}
        layout="list"
        setLayout={() => {}}
        onClose={() => {}}
      />,
    );
    // Both groups have a checked radio here, so the name is needed to single out the sort one.
    expect(document.activeElement).toBe(screen.getByRole('radio', { checked: true, name: /last modified/i }));
  });
});
