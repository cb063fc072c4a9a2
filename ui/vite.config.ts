import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The window's page, built into dist/ui. JSX is compiled by Vite itself (automatic runtime).
// In development the bridge calls go to the back end through the proxy below
// (the back end listens on VMA_PORT when VMA_DEV_URL is set).
const backend = `http://127.0.0.1:${process.env.VMA_PORT || '5174'}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/ui', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      // the back end checks Host, so the proxy presents the back end's own
      '/rpc': { target: backend, changeOrigin: true },
      '/events': { target: backend, ws: true, changeOrigin: true },
    },
  },
});
