/*
 * Checks when the drawer tells its listeners that its width changed. Frame owns the open or
 * collapsed state and joins Sidebar and Grid through one channel, so a click on the toggle runs
 * the path from state to width to notice. The notice waits for the width transition to end, or
 * comes from an effect under reduced motion.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawerResizeChannel, DrawerResizeContext, useDrawerResize } from './DrawerResizeChannel';
import type { SidebarState } from './layout';
import { Sidebar } from './Sidebar';
import { toggledSidebarState } from './SidebarContext';

function Grid({ onResize }: { onResize: () => void }) {
  useDrawerResize(onResize);
  return null;
}

function Frame({ onResize }: { onResize: () => void }) {
  const [state, setState] = useState<SidebarState>('open');
  // The lazy initializer keeps one channel across renders, so Grid listens on the same object the
  // drawer triggers.
  const [channel] = useState(() => new DrawerResizeChannel());
  return (
    <DrawerResizeContext.Provider value={channel}>
      <Sidebar state={state} toggle={() => setState(toggledSidebarState)} smallScreen={false}>
        <p>pane</p>
      </Sidebar>
      <Grid onResize={onResize} />
    </DrawerResizeContext.Provider>
  );
}

afterEach(() => vi.unstubAllGlobals());

/**
 * React listens for this event at the root, so it must bubble; the drawer's handler compares
 * propertyName, which a plain Event lacks.
 */
function transitionEnd(element: Element, propertyName: string) {
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  fireEvent(element, event);
}

describe('drawer resize notices', () => {
  it('tell the listeners when the width animation ends, not for other transitions', () => {
    const onResize = vi.fn();
    render(<Frame onResize={onResize} />);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse side bar' }));
    expect(screen.getByTestId('drawer')).toHaveStyle({ width: '70px' });
    transitionEnd(screen.getByTestId('drawer'), 'background-color');
    expect(onResize).not.toHaveBeenCalled();
    transitionEnd(screen.getByTestId('drawer'), 'width');
    expect(onResize).toHaveBeenCalledTimes(1);
  });

  it('come at once when the user asks for reduced motion', () => {
    // The drawer's query contains "reduce", so matches is true and no transitionend is needed.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const onResize = vi.fn();
    render(<Frame onResize={onResize} />);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse side bar' }));
    expect(onResize).toHaveBeenCalledTimes(1);
  });
});
