/*
 * Builds the profile menu in two steps: profileMenuEntries picks plain entries from the session
 * state, platform and admin flag, then profileMenuOptions turns each into a label, an icon id and
 * a handler. The handler looks at the action's kind and navigates, signs out or opens a dialog. An
 * entry's key is the thread through all of it, as it selects both the translation and the icon.
 * The icon ids begin with the same prefix that ProfileMenuIcons gives its sprite. Dialogs are put
 * up through the setDialog in the deps, and those for the shortcuts and the theme are imported on
 * first use.
 */
import { createElement } from 'react';
import { CircleUser, FileText, Info, Keyboard, Link, LogIn, LogOut, Mail, ShieldCheck, SunMoon } from 'lucide-react';
import type { AuthState } from '../core/types';
import type { DialogService } from '../ui/DialogService';
import type { SetDialog } from '../ui/dialogTypes';
import type { Translate } from '../ui/i18n';
import type { MenuOption } from '../ui/PopupMenu';
import type { HostBridge } from '../host/HostBridge';
import type { Clock } from '../core/clock';
import type { UserRecord } from '../core/types';
import type { ThemeService } from '../ui/ThemeService';
import { sayPartNotLoaded } from '../ui/partLoad';
import { IconSprite } from '../ui/IconSprite';
import { displayName } from '../account/accountRules';
import { PATHS } from '../core/paths';

/** The non-interactive top row of the profile menu: who is signed in. */
export function ProfileHeader({ user }: { user: UserRecord }) {
  // An empty name leaves out the first line, so the header then shows the email alone.
  const name = displayName(user.first_name, user.last_name);
  return (
    <div className="flex min-w-0 flex-col" data-testid="profile-header">
      {name ? (
        <span className="truncate text-[14px] font-semibold text-gray-900" title={name}>
          {name}
        </span>
      ) : null}
      <span className="truncate text-[12px] text-gray-600" title={user.email}>
        {user.email}
      </span>
    </div>
  );
}

/**
 * What choosing an entry does, kept as data so that the list can be built without any services.
 * The handler in profileMenuOptions tests the kinds one by one and treats the last,
 * open_shared_link, as its else branch: a kind added here without a branch there would open the
 * link dialog, with no type error.
 */
export type ProfileAction =
  | { kind: 'navigate'; path: string }
  | { kind: 'logout' }
  | { kind: 'open_shared_link' }
  | { kind: 'shortcuts' }
  | { kind: 'theme' };

/**
 * The key is both the translation key and the lookup key in ICONS, so renaming one means changing
 * it in both places.
 */
export interface ProfileEntry {
  key: string;
  action: ProfileAction;
}

const nav = (key: string, path: string): ProfileEntry => ({ key, action: { kind: 'navigate', path } });

/** The profile menu's entries for a session state, on a platform ("web" or a native host); "Admin" for admins only. */
export function profileMenuEntries(state: AuthState, platform: string, admin = false): ProfileEntry[] {
  // Any state but logged_in gets this short list, whatever the platform and admin arguments say.
  if (state !== 'logged_in') {
    return [
      nav('profileDropdown.about_orvel', PATHS.about),
      { key: 'profileDropdown.theme', action: { kind: 'theme' } },
      nav('profileDropdown.contact_support', PATHS.contact),
      nav('profileDropdown.login', PATHS.signIn),
    ];
  }
  // The order here is the order on screen, and the insertions below count on it: My Account
  // second, Log out last.
  const entries = [
    nav('profileDropdown.about_orvel', PATHS.about),
    nav('profileDropdown.my_account', PATHS.account),
    nav('profileDropdown.my_templates', PATHS.templates),
    { key: 'profileDropdown.shortcuts', action: { kind: 'shortcuts' } } satisfies ProfileEntry,
    { key: 'profileDropdown.theme', action: { kind: 'theme' } } satisfies ProfileEntry,
    nav('profileDropdown.contact_support', PATHS.contact),
    { key: 'profileDropdown.logout', action: { kind: 'logout' } } satisfies ProfileEntry,
  ];
  // Index 2 puts the link entry between My Account and My Templates. The browser does not get it.
  if (platform !== 'web')
    entries.splice(2, 0, { key: 'profileDropdown.open_shared_link', action: { kind: 'open_shared_link' } });
  // Counted from the end, so it lands just before Log out whether or not the link entry went in:
  // at index 6 of the 7 web entries, or index 7 of the 8 native ones.
  if (admin) entries.splice(entries.length - 1, 0, nav('profileDropdown.admin', PATHS.adminPeople));
  return entries;
}

/**
 * The string index type does not force an icon for each key; profileMenuOptions gives a key that
 * is absent here the Info icon of the "about" entry.
 */
const ICONS: Record<string, typeof Info> = {
  'profileDropdown.about_orvel': Info,
  'profileDropdown.my_account': CircleUser,
  'profileDropdown.open_shared_link': Link,
  'profileDropdown.my_templates': FileText,
  'profileDropdown.shortcuts': Keyboard,
  'profileDropdown.theme': SunMoon,
  'profileDropdown.contact_support': Mail,
  'profileDropdown.logout': LogOut,
  'profileDropdown.login': LogIn,
  'profileDropdown.admin': ShieldCheck,
};

/**
 * Shared by the sprite and the icon ids in the options; the two must agree for an id to name a
 * drawn icon.
 */
const SPRITE = 'profile-menu';

/** The icons of the profile menu, drawn once for the page. */
export function ProfileMenuIcons() {
  return <IconSprite prefix={SPRITE} icons={ICONS} />;
}

export interface ProfileMenuDeps {
  setDialog: SetDialog;
  navigate: (path: string) => void;
  t: Translate;
  /**
   * Asked again on each opening of the menu, so a login or logout in between shows in the entries.
   */
  session: { state(): AuthState; logout(): void; current(): UserRecord | null };
  host: Pick<HostBridge, 'platform' | 'openSharedLink'>;
  dialogs: Pick<DialogService, 'showTextInput' | 'showConfirm'>;
  clock: Clock;
  theme: ThemeService;
}

/** Asks for a link and hands it to the host; a refused link gets an error dialog afterwards. */
export function openSharedLink({ setDialog, host, dialogs, clock }: ProfileMenuDeps): void {
  void dialogs.showTextInput({
    dialogInput: {
      type: 'text_input',
      title: 'Open Shared Link',
      message: 'Please enter the link',
      hint: 'Enter Link',
      value: '',
      ok_text: 'Open',
      cancel_text: 'Cancel',
      allow_empty: false,
    },
    setDialog,
    blockingText: 'Opening..',
    // Returns no error even when opening failed, since the failure is told in a dialog of its own
    // rather than in the input dialog.
    onOK: async (url: string) => {
      let failed: boolean;
      try {
        const answer = await host.openSharedLink({ url });
        // Only a non-empty string code counts as failure: a missing answer, a missing error or a
        // code of '' all pass as success.
        failed = typeof answer?.error?.code === 'string' && answer.error.code !== '';
      } catch {
        failed = true;
      }
      if (failed) {
        // The timer fires after this handler has returned, so the error dialog is shown once the
        // input dialog has its result; both are placed through the same setDialog.
        clock.setTimeout(() => {
          void dialogs.showConfirm({
            dialogInput: {
              type: 'error',
              title: 'Error!',
              message: 'Error in opening. Please check the link is valid and you have access permission.',
              ok_text: 'OK',
            },
            setDialog,
          });
        }, 1);
      }
      return { error: null };
    },
  });
}

/** Lists the keyboard shortcuts; the dialog's code loads when first asked for. */
function showShortcuts(setDialog: SetDialog): void {
  import('../docs/dialogs/KeyboardShortcutsDialog').then(
    ({ KeyboardShortcutsDialog }) => {
      // Clears the dialog only while it is still this element, so a late close cannot remove
      // another dialog opened since. It may name element before its declaration because it runs
      // later.
      const close = () => setDialog((current) => (current === element ? null : current));
      const element = createElement(KeyboardShortcutsDialog, { onClose: close });
      setDialog(element);
    },
    (err: unknown) => sayPartNotLoaded('the shortcuts', err),
  );
}

/** The theme's dialog; its code loads when first asked for. */
function showTheme(setDialog: SetDialog, theme: ThemeService): void {
  import('../ui/ThemeDialog').then(
    ({ ThemeDialog }) => {
      const close = () => setDialog((current) => (current === element ? null : current));
      const element = createElement(ThemeDialog, { theme, onClose: close });
      setDialog(element);
    },
    (err: unknown) => sayPartNotLoaded('the theme', err),
  );
}

/** The options function of the profile icon's menu, computed each time the menu opens. */
export function profileMenuOptions(deps: ProfileMenuDeps): () => MenuOption[] {
  return () =>
    profileMenuEntries(deps.session.state(), deps.host.platform, deps.session.current()?.admin === true).map(
      ({ key, action }) => ({
        name: deps.t(key),
        icon: `${SPRITE}-${key in ICONS ? key : 'profileDropdown.about_orvel'}`,
        iconSize: 20,
        handler: () => {
          if (action.kind === 'navigate') deps.navigate(action.path);
          else if (action.kind === 'logout') {
            // The session ends before the move to the sign-in page, so that page is reached with
            // logout already called.
            deps.session.logout();
            deps.navigate(PATHS.signIn);
          } else if (action.kind === 'shortcuts') showShortcuts(deps.setDialog);
          else if (action.kind === 'theme') showTheme(deps.setDialog, deps.theme);
          else openSharedLink(deps);
        },
      }),
    );
}
