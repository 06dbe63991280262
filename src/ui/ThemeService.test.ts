/*
 * Checks the theme service against a fake page root and a fake host, so neither a real document
 * nor real settings are touched. The cases follow a choice from the root's `data-theme` attribute
 * or the host's setting, through the service, and back out to both.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyTheme, readThemeChoice } from './theme';
import { ThemeService } from './ThemeService';

/**
 * An absent attribute reads as null, as in the DOM, so a root made without a theme starts the
 * service at "system".
 */
function fakeRoot(theme: string | null = null) {
  const attrs = new Map<string, string>(theme ? [['data-theme', theme]] : []);
  return {
    setAttribute: (name: string, value: string) => attrs.set(name, value),
    removeAttribute: (name: string) => attrs.delete(name),
    getAttribute: (name: string) => attrs.get(name) ?? null,
  };
}

describe('the colour theme', () => {
  it('reads a stored choice, anything else being the system’s', () => {
    const cases: [unknown, string][] = [
      ['dark', 'dark'],
      ['light', 'light'],
      ['system', 'system'],
      [null, 'system'],
      ['Dark', 'system'],
      ['<script>', 'system'],
    ];
    // The second argument names the stored value in a failure message, since all cases share one
    // assertion.
    for (const [stored, choice] of cases) expect(readThemeChoice(stored), String(stored)).toBe(choice);
    const root = fakeRoot('dark');
    applyTheme(root, 'system');
    expect(root.getAttribute('data-theme')).toBeNull();
  });

  it('starts from what the early start-up put on the page, and remembers a new choice', async () => {
    // `getSetting` answers "light" whatever was saved before, so the later `load` has to change
    // the theme from "dark".
    const host = { getSetting: vi.fn(async () => ({ val: 'light' })), setSetting: vi.fn(async () => undefined) };
    const root = fakeRoot('dark');
    const theme = new ThemeService(host, root);
    const seen = vi.fn();
    theme.listeners.add(seen);
    expect(theme.choice()).toBe('dark');
    await theme.choose('system');
    expect(root.getAttribute('data-theme')).toBeNull();
    expect(host.setSetting).toHaveBeenLastCalledWith({ key: 'theme', val: null });
    await theme.choose('dark');
    expect(host.setSetting).toHaveBeenLastCalledWith({ key: 'theme', val: 'dark' });
    // Two real changes, dark to system and system to dark; picking the current theme again would
    // not trigger the listeners.
    expect(seen).toHaveBeenCalledTimes(2);
    // A native host's stored choice is read after start.
    await theme.load();
    expect(theme.choice()).toBe('light');
    expect(root.getAttribute('data-theme')).toBe('light');
  });

  // Both awaits would throw here if a host failure escaped the service. `choose` shows "dark"
  // before its write fails, and `load` fails before it shows anything, so "dark" stays.
  it('keeps showing a choice that cannot be stored', async () => {
    const host = {
      getSetting: vi.fn(async () => Promise.reject(new Error('off'))),
      setSetting: vi.fn(async () => Promise.reject(new Error('full'))),
    };
    const root = fakeRoot();
    const theme = new ThemeService(host, root);
    await theme.choose('dark');
    await theme.load();
    expect(theme.choice()).toBe('dark');
    expect(root.getAttribute('data-theme')).toBe('dark');
  });
});
