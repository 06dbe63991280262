/** The places of the app, as the address fragment spells them ("#/docs/mydocs"). */
export const PATHS = {
  home: '/',
  signIn: '/auth',
  recent: '/docs/recent',
  mydocs: '/docs/mydocs',
  starred: '/docs/starred',
  shared: '/docs/shared',
  trash: '/docs/trash',
  folder: '/docs/folder',
  search: '/docs/search',
  onDevice: '/docs/offline',
  templates: '/lib/mytemplates',
  shapes: '/lib/myshapes',
  account: '/myaccount',
  about: '/about',
  contact: '/contact',
  adminPeople: '/admin/people',
  adminInvitations: '/admin/invitations',
  adminServer: '/admin/server',
  /** The pages that e-mailed links open. */
  reset: '/user/reset',
  confirm: '/user/confirm',
  invitation: '/user/invitation',
  undelete: '/user/undelete',
  linkSignIn: '/user/passwordless-login',
  /** How links mailed by earlier versions spell three of them. */
  authReset: '/auth/reset',
  authConfirm: '/auth/confirm',
  authLinkSignIn: '/auth/password-less-login',
} as const;

