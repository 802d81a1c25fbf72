import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The back-office area, built on its own into dist/admin/ after the till: nothing of it enters the
// till's bundle or its offline cache, and the till's build stays exactly as it is.
export default defineConfig({
  plugins: [react()],
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  publicDir: false,
  resolve: { alias: { '/src': resolve(import.meta.dirname, 'src') } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist', 'admin'),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
});
