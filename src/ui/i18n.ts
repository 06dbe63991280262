import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

/** Resolves a translation key to its text; a key without an entry gives the key itself. */
export type Translate = (key: string) => string;

export const NAMESPACE = 'translations';

/** Labels shared by several screens and the texts of the error codes; single-screen texts stay in their screen. */
const table = {
  login: {
    with_google: 'Login with Google',
    with_apple: 'Login with Apple',
    with_password: 'Login / register with email and password',
    without_password: 'Login without password',
    on_device: 'On device - without login',
  },
  general: {
    empty: '',
  },
  leftPane: {
    recent: 'Recent',
    starred: 'Starred',
    my_docs: 'My Documents',
    shared_with_me: 'Shared With Me',
    my_templates: 'My Templates',
    open_link: 'Open Board by Link',
    on_device: 'On Device',
    on_device_search: 'On Device Search',
    orvel_cloud: 'Orvel Cloud',
    search: 'Search',
  },
  menuOption: {
    share: 'Share',
    copy_link: 'Copy Link',
    open: 'Open',
    details: 'Details',
    rename: 'Rename',
    duplicate: 'Duplicate',
    copy: 'Copy',
    cut: 'Cut',
    delete: 'Delete',
    star: 'Star',
    unStar: 'Un-Star',
    export: 'Export',
    copy_to_device: 'Copy To Device',
    download: 'Download',
    create_template: 'Convert Into Template',
  },
  libOptions: {
    my_templates: 'My Templates',
    system_templates: 'System Templates',
    community: 'Community',
    system_shapes: 'System Shapes',
    my_shapes: 'My Shapes',
  },
  profileDropdown: {
    my_templates: 'My Templates',
    my_shapes: 'My Shape Library',
    about_orvel: 'About Orvel',
    my_account: 'My Account',
    contact_support: 'Contact Support',
    open_shared_link: 'Open Shared Link',
    logout: 'Logout',
    login: 'Login',
  },
  createOptions: {
    new_board: 'New board',
    new_board_with_template: 'New board using template',
    new_folder: 'New folder',
    upload: 'Upload Orvel file',
    import: 'Import Orvel file',
    paste: 'Paste',
  },
  myAccount: {
    delete_message:
      'Once you confirm, you will lose access to your account and all the data. The deleted account data cannot be recovered. ' +
      'Your account will be scheduled for deletion and will be completely deleted in 48 hours. ' +
      'Please delete all the boards and folders in your account before you delete the account.',
    delete: 'Delete Account',
  },
  errors: {
    email_taken: 'Email is already taken',
    email_not_confirmed: 'Please confirm your email address first. We have sent you a link.',
    confirmation_error: 'The link is invalid or expired',
    server_error:
      'Orvel Cloud server encountered an error. Please try again. If the issue persists then contact our support',
    service_unavailable:
      'Orvel Cloud service is currently unavailable for maintenance. Please try again after some time',
    unknown:
      'Orvel Cloud server encountered an error. Please try again. If the issue persists then contact our support',
    already_has_permission: 'The user already has the permission',
    s3_error: 'Internal error because of s3 access',
    login_failure: 'Incorrect email or password',
    account_del_generic:
      'Unable to delete account. Please delete the boards and folders in your account and try again. ' +
      'If the issue persists then contact our support.',
    user_not_found: 'Given user is not found',
  },
};

/** The one translation instance of the page: the table is fixed, the language stays "en". */
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  // Both languages carry the same texts for now; "es" exists so a translation can be dropped in.
  resources: { en: { [NAMESPACE]: table }, es: { [NAMESPACE]: table } },
  lng: 'en',
  fallbackLng: 'en',
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  // Keys and error codes are looked up as they stand: no namespace prefix inside a key.
  nsSeparator: false,
  returnEmptyString: true,
  returnObjects: false,
  // A section name is not an entry: it reads as itself, like any key without text.
  returnedObjectHandler: (key) => key,
  initAsync: false,
  interpolation: { escapeValue: false },
});

/** Translates outside React (services store keys; this resolves them). */
export const translate: Translate = (key) => i18n.t(key);

/** The translate function for a screen; re-renders when the language changes. */
export function useT(): Translate {
  const { t } = useTranslation(NAMESPACE, { i18n });
  return useCallback((key: string) => t(key), [t]);
}

export const RECEIVED_ERROR_TEXT = 'Received error from server';

/**
 * The text to show for an error code: the table's "errors." entry, else the caller's fallback
 * (usually the server's own message), else a generic line. No code gives null: show nothing.
 */
export function getErrMsg(t: Translate, code: string | null | undefined, fallback?: string | null): string | null {
  if (!code) return null;
  const key = `errors.${code}`;
  const text = t(key);
  if (text !== key && text !== '') return text;
  return fallback ? fallback : RECEIVED_ERROR_TEXT;
}
