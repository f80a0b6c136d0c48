import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileEagerly } from './scripts/eager_compile_plugin.ts';
import { iconModules } from './scripts/icon_modules_plugin.ts';
import { licensesPlugin } from './scripts/licenses_plugin.ts';
import { startChunkBudget, startChunks } from './scripts/start_chunk_budget.ts';

// The web build has no installed package to ask, so it reports the version it was built from.
const appVersion =
  process.env.VITE_APP_VERSION ??
  (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
    .version;

// What the first frame loads on its own, before Ionic: the create screen's form and its state, and the
// selected mailbox's inbox.
const firstFrameLazyModules = [
  '/src/ui/create_mailbox/first_frame_create_form.',
  '/src/ui/create_mailbox/mailbox_provider.',
  '/src/ui/home/tabs/plain_inbox_tab.',
];

/**
 * Refuses a build whose start-up chunks carry Ionic: the entry, the chunks the first frame loads on
 * its own (the create form, the inbox), and every chunk they import. The first frame is drawn before Ionic loads,
 * and a static import of it from a first-frame module would quietly put it back on the start-up path,
 * or on the first press's.
 */
function refuseIonicAtStartUp(): Plugin {
  return {
    name: 'nimbra-refuse-ionic-at-start-up',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = startChunks(
        bundle,
        (chunk) =>
          chunk.isEntry ||
          chunk.moduleIds.some((id) => firstFrameLazyModules.some((module) => id.includes(module))),
      );
      const ionic = chunks.flatMap((chunk) =>
        chunk.moduleIds.filter((id) => id.includes('/node_modules/@ionic/') && !/\.css(\?|$)/.test(id)),
      );
      if (ionic.length > 0) {
        this.error(`Ionic is in the start-up chunks, imported before the first frame: ${ionic.join(', ')}`);
      }
    },
  };
}

/**
 * Asks for the faces the first screen draws in the default font from the page itself, so that they are
 * in before the first frame is laid out (the start-up waits a moment for them) rather than requested
 * by that layout. `faces` are the font files' names as imported.
 */
function preloadFirstScreenFaces(faces: RegExp): Plugin {
  return {
    name: 'nimbra-preload-first-screen-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.values(bundle)
          .filter((item) => item.type === 'asset' && item.names.some((name) => faces.test(name)))
          .map((item) => item.fileName);
        if (files.length === 0) throw new Error(`no font file matches ${faces}`);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const pageColour = '#0F0F0F';

/**
 * The web build as an installable app: a manifest, and a service worker that keeps the app's own files
 * so that a start without a network still draws the app. A new version installs beside the running one
 * and takes over at the next start (no skipWaiting): files never change under a running session. The
 * app registers the worker itself, and only on the web; the phone shells serve the files themselves.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the files matched below.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Nimbra Mail',
      short_name: 'Nimbra',
      description: 'Disposable mailboxes: create one, read its mail, let it expire.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: pageColour,
      background_color: pageColour,
      icons: [
        { src: '/assets/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/assets/icons/app-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    // The worker is the app's own (src/sw.ts): it keeps the files as before, and shows the notices of
    // new mail that the page and the push service hand it.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // The worker's own build would list its modules under every build's output; the plugin's summary
    // of what the worker keeps still shows.
    integration: {
      configureCustomSWViteBuild(inlineConfig) {
        inlineConfig.logLevel = 'warn';
      },
    },
    injectManifest: {
      // Every language is drawn offline too, so the script subsets of every face are kept (the .woff
      // copies are for browsers too old to run the worker).
      globPatterns: ['**/*.{js,css,html,json,png,svg,woff2}'],
      // Built files carry a hash in their names; the icons copied as they are need a revision.
      dontCacheBustURLsMatching: /^assets\/(?!icons\/)/,
    },
  });
}

export default defineConfig({
  plugins: [
    iconModules(),
    react(),
    // The parts of Workbox that the generated service worker carries.
    licensesPlugin(['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies']),
    refuseIonicAtStartUp(),
    // Nearly all of the start chunk runs before the first frame: compiled while it streams in rather
    // than function by function on the main thread as the first screen is drawn. So are Ionic and the
    // router, loaded behind the first frame: the first opening of a message runs much of their code
    // for the first time, and compiling it there held the slide back by about a third.
    compileEagerly('/index.html', {
      alsoWith: [/\/node_modules\/(@ionic|@stencil|react-router|react-router-dom)\//],
    }),
    // A little above what the start carries now: a module that joins it has to be asked for.
    startChunkBudget(105),
    // The default font's Latin faces in the weights of the welcome screen.
    preloadFirstScreenFaces(/^doto-latin-(400|500|700)-normal\.woff2$/),
    installableApp(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist',
    // Font files stay files: written into the style sheet as text they would be decoded with it before
    // the first frame, whether or not a character of theirs is on it.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's React bindings import every component module, but a component only defines itself
        // when it is first rendered; without this hint the bundle carries all of Ionic into the first
        // screen.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react|core\/components)\//.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
  },
});
