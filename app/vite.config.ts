import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { CACHE_FOTOS, FOTOS_MAXIMAS } from './src/plataforma/navegador/fotos.ts';

// The service worker caches the application shell, the packaged assets and, at first sight, the
// pictures of the menu's items (any origin), in a cache of their own bounded to
// `FOTOS_MAXIMAS` pictures kept 30 days, which gives way first when the device runs short of storage;
// a picture is shown from it and refreshed behind. Back-office calls (/v1/...) are never cached
// here: the session keeps its own offline copies of the menu and of what else a sale needs. A new
// version waits ("prompt" mode without a prompt) and takes over at the next start of the app,
// never in the middle of a sale. The installed app opens at the start URL, the sale screen, also
// offline (every navigation is answered with the cached shell).
/** The top bar's colour (the theme's primary), for the system bars around the installed app. */
const COLOR_TEMA = '#0062A1';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
      manifest: {
        name: 'DI DUR',
        short_name: 'DI DUR',
        lang: 'es-MX',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: COLOR_TEMA,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Everything an offline start may need: every chunk (screens and dialogs load when first
        // used), and the Star renderer's PDF worker (.mjs) and fonts (.pfb), so a Star ticket
        // prints from a tablet that started without a network.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,jpg,pem,woff2,pfb,wasm}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/media\//, /^\/admin(\/|$)/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first install takes the open page at once, so the pictures it shows are cached from
        // the first sale on; later versions still wait for the next start (no skipWaiting).
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/v1/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: CACHE_FOTOS,
              expiration: {
                maxEntries: FOTOS_MAXIMAS,
                maxAgeSeconds: 30 * 24 * 3600,
                purgeOnQuotaError: true,
              },
              // Pictures of other origins come back opaque (status 0): they are kept as they are.
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // Each file worth it also as name.br and name.gz, which the back office sends to browsers that
    // accept them: compressed once at build, at the best ratio.
    compression({
      algorithms: [
        ['brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }],
        ['gzip', { level: 9 }],
      ],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|pem|pfb)$/,
      threshold: 1024,
    }),
  ],
  publicDir: 'public',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
  server: { port: 5173 },
});
