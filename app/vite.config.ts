import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The service worker caches only the application shell and the packaged assets. Back-office calls
// (/v1/...) are never cached here: the session keeps its own offline copy of the menu. A new
// version waits ("prompt" mode without a prompt) and takes over at the next start of the app,
// never in the middle of a sale.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'DI DUR',
        short_name: 'DI DUR',
        lang: 'es-MX',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1B87D8',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // Everything an offline start may need: every chunk (screens and dialogs load when first
        // used), and the Star renderer's PDF worker (.mjs) and fonts (.pfb), so a Star ticket
        // prints from a tablet that started without a network.
        globPatterns: ['**/*.{js,mjs,css,html,svg,jpg,pem,woff2,pfb}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/media\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching: [],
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
