import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The service worker is our own (src/service_worker/sw.ts); the build only injects the list of the
// files to precache, each with its revision, so every build ships its shell whole. The manifest is
// our own file in public/.
const appShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: 'iife',
    // Browsers that run this app take woff2; the woff copies and the install screenshots are never
    // needed offline.
    globPatterns: ['**/*.{html,js,css,woff2,wasm,svg,png,webmanifest}'],
    globIgnores: ['screenshots/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), appShell],
  // sqlite-wasm ships its own wasm and worker files; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
});
