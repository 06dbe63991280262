/** Values put into a text where it says `{{name}}`. */
export type TextValues = Readonly<Record<string, string | number>>;

/** Resolves a translation key to its text; a key without an entry gives the key itself. */
export type Translate = (key: string, values?: TextValues) => string;

/** Labels shared by several screens and the texts of the error codes; single-screen texts stay in their screen. */
const en = {
  login: {
    with_google: 'Login with Google',
    with_apple: 'Login with Apple',
    with_password: 'Login / register with email and password',
    without_password: 'Login without password',
    on_device: 'On device - without login',
    with_oidc: 'Sign in with {{name}}',
  },
  general: {
    empty: '',
  },
  leftPane: {
    recent: 'Recent',
    starred: 'Starred',
    my_docs: 'My Documents',
    shared_with_me: 'Shared With Me',
    trash: 'Trash',
    library: 'Library',
    my_templates: 'My Templates',
    my_shapes: 'My Shapes',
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
    versions: 'Version history',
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
    restore: 'Restore',
    delete_forever: 'Delete forever',
    move_to: 'Move to…',
    copy_to: 'Copy to…',
    view_only: 'View only',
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
    shortcuts: 'Keyboard shortcuts',
    theme: 'Theme',
    logout: 'Logout',
    login: 'Login',
    admin: 'Admin',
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
    too_many_requests: 'Too many attempts. Please wait a moment and try again.',
    quota_exceeded: 'You have reached your storage limit.',
    storage_full: 'The server is out of storage space.',
    signup_closed: 'This server is invite-only. Ask someone on it to invite you.',
    domain_not_allowed: 'Addresses of this domain cannot sign up on this server. Ask someone on it to invite you.',
    account_disabled: 'This account is disabled.',
    account_being_deleted: 'This account is being deleted.',
    password_login_off: 'This server signs people in only through its single sign-on.',
    invitation_expired: 'This invitation has expired or was cancelled. Ask for a new one.',
  },
} as const;

type Texts = ReadonlyMap<string, string>;

function flatten(table: Readonly<Record<string, Readonly<Record<string, string>>>>): Texts {
  const texts = new Map<string, string>();
  for (const [section, entries] of Object.entries(table)) {
    for (const [name, text] of Object.entries(entries)) texts.set(`${section}.${name}`, text);
  }
  return texts;
}

const english = flatten(en);
// "es" carries no texts of its own yet: every key falls back to English until a translation is dropped in.
const languages: Readonly<Record<string, Texts>> = { en: english, es: new Map() };

/** Puts `values` where the text says `{{name}}`; a name without a value stays as written. */
export function formatText(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The translate function of one language; unknown languages and missing keys fall back to English. */
export function translatorFor(language: string): Translate {
  const texts = languages[language] ?? english;
  return (key, values) => formatText(texts.get(key) ?? english.get(key) ?? key, values);
}

/** Translates outside React (services store keys; this resolves them). The page's language is "en". */
export const translate: Translate = translatorFor('en');

/** The translate function for a screen. The language is fixed for the page, so it never changes identity. */
export function useT(): Translate {
  return translate;
}

export const RECEIVED_ERROR_TEXT = 'Received error from server';

/** Codes whose server message says more than the table (the limit, the wait): it is shown when there is one. */
const SERVER_WORDED = new Set(['too_many_requests', 'quota_exceeded']);

/**
 * The text to show for an error code: the table's "errors." entry, else the caller's fallback
 * (usually the server's own message), else a generic line. No code gives null: show nothing.
 */
export function getErrMsg(t: Translate, code: string | null | undefined, fallback?: string | null): string | null {
  if (!code) return null;
  if (fallback && SERVER_WORDED.has(code)) return fallback;
  const key = `errors.${code}`;
  const text = t(key);
  if (text !== key && text !== '') return text;
  return fallback ? fallback : RECEIVED_ERROR_TEXT;
}
