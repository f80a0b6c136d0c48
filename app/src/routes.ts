/** The app's pages by path. */
export const routes = {
  splash: '/',
  home: '/home',
  viewEmail: '/viewEmail',
  createMailbox: '/createMailbox',
  switchAccount: '/switchAccount',
  settings: '/settings',
  licenses: '/licenses',
  privacy: '/privacy',
} as const;

export type RoutePath = (typeof routes)[keyof typeof routes];
