import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineEntries, readBuildSettings } from './scripts/buildSettings.ts';

/**
 * Requests the offline worker leaves to the network, even as navigations: the dictionaries, the
 * web services, the sign-in handlers, the advertising weights, the Graph and push stand-ins and
 * the question pictures. They answer for the moment and the player; a copy kept would be stale.
 */
export const NEVER_FROM_CACHE = [
  /\/localization\//,
  /\.asmx\//i,
  /\.ashx(\?|$)/i,
  /\/adsProvider\.js(\?|$)/,
  /\/graph\//,
  /\/push\//,
  /\/quiz-img\//,
];

export default defineConfig(() => {
  let settings;
  try {
    settings = readBuildSettings(process.env);
  } catch (e) {
    // A refused setting stops the build with its own message and no stack.
    console.error(`\nBuild refused: ${(e as Error).message}\n`);
    process.exit(1);
  }
  return {
    base: './',
    define: defineEntries(settings),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      modulePreload: false,
    },
    plugins: [
      VitePWA({
        // Always the production worker, also when a test run (NODE_ENV=test) builds the client.
        mode: 'production',
        // The page registers the worker itself, through the platform layer.
        injectRegister: false,
        // No skipWaiting: a new build waits until every page of the old one is closed, and so
        // takes over at the next launch, never under a page that runs the old scripts.
        registerType: 'prompt',
        manifest: {
          id: './',
          name: 'Brainduel',
          short_name: 'Brainduel',
          description: 'An asynchronous trivia duel: five timed questions, friends and strangers, belts and rankings.',
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#3F51B5',
          background_color: '#FFFFFF',
          icons: [
            { src: 'img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'img/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell: page, scripts and styles (the chunks fetched on first use too), pictures, sounds.
          globPatterns: ['**/*.{html,js,css,png,jpg,gif,svg,mp3,wav}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: NEVER_FROM_CACHE,
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
          inlineWorkboxRuntime: true,
          sourcemap: false,
        },
      }),
    ],
  };
});
