import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nimbra.mail',
  appName: 'Nimbra Mail',
  webDir: 'dist',
  // Native console lines only in debug builds; a release build logs nothing of ours.
  loggingBehavior: 'debug',
  server: {
    // The app is served from https://localhost inside the shell, and nothing may be fetched in clear text.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    // A long press on a link must reach the message view's own link menu, not the system preview.
    allowsLinkPreview: false,
    // The web view never navigates away from the bundled app (links leave through the URL launcher),
    // and app-bound domains would need the mail service's host listed at build time.
    limitsNavigationsToAppBoundDomains: false,
  },
};

export default config;
