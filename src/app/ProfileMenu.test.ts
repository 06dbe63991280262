/*
 * Checks which entries the profile menu offers for a sign-in state, platform and role, and how
 * opening a shared link behaves. The entry tests compare plain lists of keys, so order matters as
 * much as presence. The link tests pick the menu option with mocked dialogs, take the request it
 * sent to the text dialog and call its onOK as the dialog would. Fake timers then show when the
 * error dialog appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../core/types';
import { profileMenuEntries, profileMenuOptions } from './ProfileMenu';

describe('profileMenuEntries', () => {
  it('offers Admin to admins only', () => {
    const keys = (admin: boolean) => profileMenuEntries('logged_in', 'web', admin).map((e) => e.key);
    // slice(0, -1) takes off the closing logout entry, so this pins Admin to the place right
    // before it and leaves the rest of the list the same.
    expect(keys(true)).toEqual([...keys(false).slice(0, -1), 'profileDropdown.admin', 'profileDropdown.logout']);
    expect(keys(false)).not.toContain('profileDropdown.admin');
    // The admin flag alone is not enough: without a completed sign-in the entry stays out.
    expect(profileMenuEntries('need_login', 'web', true).map((e) => e.key)).not.toContain('profileDropdown.admin');
  });

  // A sign-in in progress gives the same short list as being signed out. The two signed-in rows
  // differ in one entry, open_shared_link, which is there on iOS and not on the web.
  it.each<[AuthState, string, string[]]>([
    ['need_login', 'web', ['about_orvel', 'theme', 'contact_support', 'login']],
    ['in_progress', 'android', ['about_orvel', 'theme', 'contact_support', 'login']],
    [
      'logged_in',
      'web',
      ['about_orvel', 'my_account', 'my_templates', 'shortcuts', 'theme', 'contact_support', 'logout'],
    ],
    [
      'logged_in',
      'ios',
      [
        'about_orvel',
        'my_account',
        'open_shared_link',
        'my_templates',
        'shortcuts',
        'theme',
        'contact_support',
        'logout',
      ],
    ],
  ])('%s on %s', (state, platform, keys) => {
    // The admin argument is left out, and none of the expected lists has the Admin entry.
    expect(profileMenuEntries(state, platform).map((e) => e.key)).toEqual(keys.map((k) => `profileDropdown.${k}`));
  });
});

describe('Open Shared Link', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function pickOpenSharedLink(answer: Promise<{ error: { code: string } | null }>) {
    // Has to come before deps is built: clock takes the global timer functions at that moment and
    // would otherwise hold the real ones, which advancing the fake time does not move.
    vi.useFakeTimers();
    const dialogs = {
      showTextInput: vi.fn(async (_req: unknown) => undefined),
      showConfirm: vi.fn(async (_req: unknown) => undefined),
    };
    const host = { platform: 'android', openSharedLink: vi.fn(() => answer) };
    const deps = {
      setDialog: vi.fn(),
      navigate: vi.fn(),
      // Returns the key itself, so the option can be found below by its key instead of by a
      // translated label.
      t: (key: string) => key,
      session: { state: () => 'logged_in' as const, logout: vi.fn(), current: () => null },
      host,
      dialogs,
      clock: { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as never,
      theme: {} as never,
    };
    const option = profileMenuOptions(deps)().find((o) => o.name === 'profileDropdown.open_shared_link');
    option?.handler();
    // Read right after the handler without waiting, so the option must ask for the text dialog
    // synchronously.
    const request = dialogs.showTextInput.mock.calls[0]?.[0] as unknown as {
      dialogInput: Record<string, unknown>;
      blockingText: string;
      onOK: (value: string) => Promise<unknown>;
    };
    return { request, dialogs, host };
  }

  it('asks for the link and hands the text to the host unchanged', async () => {
    const { request, dialogs, host } = pickOpenSharedLink(Promise.resolve({ error: null }));
    expect(request.dialogInput).toMatchObject({ type: 'text_input', title: 'Open Shared Link', allow_empty: false });
    expect(request.blockingText).toBe('Opening..');
    expect(await request.onOK('orvel://board/42')).toEqual({ error: null });
    expect(host.openSharedLink).toHaveBeenCalledWith({ url: 'orvel://board/42' });
    // Well past the 1 ms after which a refusal would show its dialog, so the check below does not
    // pass just by being early.
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogs.showConfirm).not.toHaveBeenCalled();
  });

  it('reports success to the dialog and shows the error dialog 1 ms later when the host refuses', async () => {
    const { request, dialogs } = pickOpenSharedLink(Promise.resolve({ error: { code: 'invalid_link' } }));
    // The refusal is not returned through onOK, which answers as it does on success. It shows up
    // only in the separate error dialog, absent at first and there once the clock has moved by 1
    // ms.
    expect(await request.onOK('nonsense')).toEqual({ error: null });
    expect(dialogs.showConfirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        dialogInput: expect.objectContaining({
          type: 'error',
          title: 'Error!',
          message: 'Error in opening. Please check the link is valid and you have access permission.',
        }),
      }),
    );
  });
});
