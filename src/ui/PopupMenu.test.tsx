/*
 * Checks the popup menu in a rendered page: closing, keys and focus, drawing, reuse of its
 * buttons, the back button and failing handlers, then the type-ahead search alone and the trigger
 * that opens a menu. Most menu tests go through one helper that mounts the menu with a fake
 * back-button slot and hands back mocks to assert on. The close callback there is a bare mock, so
 * the menu stays mounted after asking to close, until the test unmounts it. Focus lands only some
 * frames after opening, so tests either wait for it or press keys before it on purpose.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { HostEvent } from '../host/HostBridge';
import { BackButtonContext, type BackButtonHandler, type SetBackButtonHandler } from './BackButtonContext';
import { MenuTrigger } from './MenuTrigger';
import { PopupMenu, typeAheadTarget, type MenuOption } from './PopupMenu';
import { prepareMenu } from './menuStage';

/**
 * The same array is returned to the menu as the caller holds, so a test can assert on the handlers
 * it passed in.
 */
function setup(options: MenuOption[]) {
  // The shell's back-button slot, holding the shell's own handler.
  const shellHandler = vi.fn();
  let current: BackButtonHandler | null = shellHandler;
  const setBackButtonHandler: SetBackButtonHandler = (handler) => {
    // The old handler must be read before it is overwritten: the menu keeps the returned value and
    // puts it back when it unmounts. Returning the new one would leave the menu's own handler in
    // the slot for good.
    const previous = current;
    current = handler;
    return previous;
  };
  const back: HostEvent = { name: 'on_back_button', can_navigate_back: true };
  // Looks up the slot at the moment of the press, so one function reaches the menu's handler while
  // it is open and the shell's afterwards.
  const pressBack = () => current?.(back);
  const onClose = vi.fn();
  const view = render(
    <BackButtonContext.Provider value={setBackButtonHandler}>
      <PopupMenu
        getOptions={() => options}
        fromRect={{ x: 10, y: 10, width: 20, height: 20 }}
        onClose={onClose}
        label="Actions"
      />
    </BackButtonContext.Provider>,
  );
  return { pressBack, shellHandler, onClose, view };
}

/**
 * A factory, not a shared constant: each call makes new mocks, so call counts do not carry over
 * from one test to the next.
 */
const options = () => [
  { name: 'Rename', handler: vi.fn() },
  { name: 'Delete', handler: vi.fn() },
];

describe('PopupMenu', () => {
  it('runs the chosen option and closes with the same click', async () => {
    const opts = options();
    const { onClose } = setup(opts);
    // The click bubbles: the listener on the list runs the option, then the one on the layer
    // closes the menu. That is why a single click yields one handler call and one close.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(opts[1].handler).toHaveBeenCalledTimes(1);
    expect(opts[0].handler).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes without running anything on a click beside the options', async () => {
    const opts = options();
    const { onClose } = setup(opts);
    // The first click does not remove the menu, since the close callback is a mock, so the second
    // can land on the menu box. It bubbles to the layer as well, which makes two closes.
    await userEvent.click(screen.getByTestId('popup-menu-layer'));
    await userEvent.click(screen.getByRole('menu'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(opts.every((o) => o.handler.mock.calls.length === 0)).toBe(true);
  });

  it.each([
    ['Escape', { key: 'Escape' }],
    ['Esc', { key: 'Esc' }],
    ['key code 27', { key: 'Unidentified', keyCode: 27 }],
  ])('closes on %s', (_name, init) => {
    const { onClose } = setup(options());
    document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('focuses the first option, moves with the arrows and runs the focused one with Enter', async () => {
    const opts = options();
    setup(opts);
    await waitFor(() => expect(screen.getByRole('menuitem', { name: 'Rename' })).toHaveFocus());
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    // Wraps round: from index 1 of two options, (1 + 1) % 2 is 0, back to Rename. The ArrowUp
    // below wraps the other way, from 0 to 1, so Enter runs Delete.
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Rename' })).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}{Enter}');
    expect(opts[1].handler).toHaveBeenCalledTimes(1);
  });

  it('closes on Tab and when the focus moves out of it, not when it goes nowhere', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const first = setup(options());
    await userEvent.keyboard('{Tab}');
    expect(first.onClose).toHaveBeenCalledTimes(1);
    first.view.unmount();

    const second = setup(options());
    screen.getByRole('menuitem', { name: 'Rename' }).blur();
    expect(second.onClose).not.toHaveBeenCalled();
    screen.getByRole('menuitem', { name: 'Delete' }).focus();
    // This focusout names the outside button as the element gaining the focus, and a node outside
    // the menu is what makes the menu close.
    outside.focus();
    expect(second.onClose).toHaveBeenCalledTimes(1);
    outside.remove();
  });

  it('moves by type-ahead to the first option starting with the letters typed', async () => {
    setup(['Open', 'Share', 'Star', 'Details', 'Delete'].map((name) => ({ name, handler: vi.fn() })));
    // A single letter searches from the option after the focused one: from Open at 0 the first
    // match is Details at 3.
    await userEvent.keyboard('d');
    expect(screen.getByRole('menuitem', { name: 'Details' })).toHaveFocus();
    // These letters must follow within TYPE_AHEAD_MS to extend the word. "de" searches from the
    // focused option itself and stays on Details, then "del" moves on to Delete at 4; a lone "e"
    // would match nothing.
    await userEvent.keyboard('el');
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
  });

  // The columns after the key are the option expected to have the focus (null leaves it
  // unchecked), the index of the handler that runs, and whether the menu closes. A null index
  // equals no option's index, so every handler must then stay uncalled.
  it.each([
    ['ArrowDown moves to the second option', 'ArrowDown', 'Delete', null, false],
    ['End moves to the last option', 'End', 'Delete', null, false],
    ['a letter moves by type-ahead', 'd', 'Delete', null, false],
    ['Enter runs the first option', 'Enter', null, 0, true],
    ['Tab closes', 'Tab', null, null, true],
  ])('takes a key pressed before its focus lands: %s', (_name, key, focused, ran, closed) => {
    const opts = options();
    const { onClose } = setup(opts);
    // The focus comes with the frame after the menu is painted; the key is pressed before that.
    expect(screen.getByRole('menuitem', { name: 'Rename' })).not.toHaveFocus();
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // Sent to the body, the key never passes through the menu's own listener; only the capturing
    // listener on the document can take it. That one focuses the first option, then acts on the
    // key, so ArrowDown ends on the second option.
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    if (focused) expect(screen.getByRole('menuitem', { name: focused })).toHaveFocus();
    opts.forEach((option, i) => expect(option.handler).toHaveBeenCalledTimes(i === ran ? 1 : 0));
    expect(onClose).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('leaves an option focused before its own focus lands where it is, and that option takes the keys', async () => {
    const opts = options();
    setup(opts);
    // With the focus already inside the menu, the early-key listener neither moves it nor swallows
    // the key, so Enter reaches Delete itself.
    screen.getByRole('menuitem', { name: 'Delete' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(opts[1].handler).toHaveBeenCalledTimes(1);
    expect(opts[0].handler).not.toHaveBeenCalled();
  });

  it('draws a choice as radio items, the current one checked and focused, in one render', async () => {
    const getOptions = vi.fn(() => [
      { name: 'Name', checked: false, handler: vi.fn() },
      { name: 'Last modified', checked: true, handler: vi.fn() },
    ]);
    render(<PopupMenu getOptions={getOptions} fromRect={{ x: 10, y: 10, width: 20, height: 20 }} onClose={vi.fn()} />);
    const current = screen.getByRole('menuitemradio', { name: 'Last modified' });
    expect(current).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('menuitemradio', { name: 'Name' })).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(current).toHaveFocus());
    // Placing the menu takes no second render.
    expect(getOptions).toHaveBeenCalledTimes(1);
    // The minimum is the smaller of the menu width and the window's width less a margin, so 200px
    // also relies on the test window being wide enough.
    expect(screen.getByRole('menu').style.minWidth).toBe('200px');
  });

  it('keeps its options and the focus when drawn again as the window resizes', async () => {
    const getOptions = vi.fn(options);
    render(<PopupMenu getOptions={getOptions} fromRect={{ x: 10, y: 10, width: 20, height: 20 }} onClose={vi.fn()} />);
    await userEvent.keyboard('{ArrowDown}');
    // The resize listener sets state from outside React's own events; act flushes that drawing
    // before the assertions.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual(['Rename', 'Delete']);
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    expect(getOptions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['copies the drawing of a sprite in the page', true, 'path'],
    ['refers to a sprite not drawn yet', false, 'use'],
  ])('an option icon %s', (_name, spriteDrawn, drawnAs) => {
    // Each row gets its own symbol id, so the row without a drawn sprite cannot find the other
    // row's symbol.
    const id = `test-icon-${drawnAs}`;
    const sprite = document.createElement('div');
    sprite.innerHTML = `<svg><symbol id="${id}"><svg width="24" height="24" viewBox="0 0 24 24"><path d="M1 1h2"/></svg></symbol></svg>`;
    if (spriteDrawn) document.body.appendChild(sprite);
    setup([{ name: 'Rename', icon: id, iconSize: 20, handler: vi.fn() }]);
    const icon = screen.getByRole('menuitem', { name: 'Rename' }).querySelector('svg');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon).toHaveAttribute('width', '20');
    // The copy holds the path directly, without the svg nested in the symbol. SVG tag names keep
    // their lower case, unlike those of HTML elements.
    expect(icon?.firstElementChild?.tagName).toBe(drawnAs);
    if (drawnAs === 'use') expect(icon?.firstElementChild).toHaveAttribute('href', `#${id}`);
    sprite.remove();
  });

  it('is drawn on a stage kept in the page: the same options again show the same buttons, with the new handlers', async () => {
    const names = ['Open', 'Share', 'Rename'];
    const first = setup(names.map((name) => ({ name, handler: vi.fn() })));
    const shown = screen.getAllByRole('menuitem');
    first.view.unmount();
    // Closed, nothing of it is a menu any more, and the stage is out of sight.
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(shown[0].closest<HTMLElement>('[data-testid="popup-menu-layer"]')).toHaveAttribute('aria-hidden', 'true');
    expect(shown[0]).toHaveAttribute('tabindex', '-1');
    expect(shown[0]).not.toHaveAttribute('role');

    const again = names.map((name) => ({ name, handler: vi.fn() }));
    const second = setup(again);
    expect(screen.getAllByRole('menuitem')).toEqual(shown);
    // A click is matched to an option by the button's index in the menu now open, so it runs the
    // handler from the second list.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    expect(again[1].handler).toHaveBeenCalledTimes(1);
    second.view.unmount();

    prepareMenu([{ name: 'Open' }, { name: 'Delete' }]);
    // Found by text, because buttons on a stage that shows no menu carry no menuitem role.
    const prepared = [...document.querySelectorAll('button')].filter((el) => el.textContent === 'Delete');
    setup([
      { name: 'Open', handler: vi.fn() },
      { name: 'Delete', handler: vi.fn() },
    ]);
    expect(prepared).toHaveLength(1);
    // Compares identity: the menu must show the very button prepared beforehand, not an equal one.
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toBe(prepared[0]);
  });

  it('takes the back button while open and gives it back when it goes', () => {
    const { pressBack, shellHandler, onClose, view } = setup(options());
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shellHandler).not.toHaveBeenCalled();
    view.unmount();
    pressBack();
    expect(shellHandler).toHaveBeenCalledTimes(1);
  });

  it('survives a handler that fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { onClose } = setup([{ name: 'Break', handler: () => Promise.reject(new Error('nope')) }]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Break' }));
    expect(onClose).toHaveBeenCalled();
    // The failure is logged from the promise's catch, which runs in a microtask; the close does
    // not wait for it.
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('nope'));
    log.mockRestore();
  });
});

describe('typeAheadTarget', () => {
  const names = ['Open', 'Share', 'Star', 'Details', 'Delete'];
  // One letter starts after the focused option, so "s" from Star at 2 passes 3, 4 and 0 and lands
  // on Share at 1. A longer word starts at the focused option, case is ignored, and no match gives
  // -1.
  it.each([
    ['s', -1, 1],
    ['s', 1, 2],
    ['s', 2, 1],
    ['st', 1, 2],
    ['de', 0, 3],
    ['del', 3, 4],
    ['D', 0, 3],
    ['x', 0, -1],
  ])('%j typed with option %i focused lands on %i', (typed, focused, target) => {
    expect(typeAheadTarget(names, focused, typed)).toBe(target);
  });
});

describe('MenuTrigger', () => {
  it('opens the menu under the control, reports it and gives the focus back on close', async () => {
    const openCb = vi.fn();
    render(
      <MenuTrigger getOptions={() => [{ name: 'Open', handler: vi.fn() }]} openCb={openCb} label="More">
        <button type="button">More actions</button>
      </MenuTrigger>,
    );
    const button = screen.getByRole('button', { name: 'More actions' });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    await userEvent.click(button);
    expect(screen.getByRole('menu', { name: 'More' })).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-expanded', 'true');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    // Comparing the whole call list checks the order too, and fails on any extra report.
    expect(openCb.mock.calls).toEqual([[true], [false]]);
    expect(button).toHaveFocus();
  });

  it('with onClick calls it and never opens a menu', async () => {
    const onClick = vi.fn();
    const getOptions = vi.fn(() => [{ name: 'Open', handler: vi.fn() }]);
    render(
      <MenuTrigger getOptions={getOptions} onClick={onClick}>
        <button type="button">Create new</button>
      </MenuTrigger>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Create new' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The options are not even asked for when the trigger has its own click action.
    expect(getOptions).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });
});
