import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readConfig } from './src/platform/config';
import { SPLASH_PICTURE_PATH } from './src/constants/app_shell';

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

// The launch screen in index.html shows the splash picture from the server the app talks to, and
// the counter's typeface is fetched with the page instead of after its style sheet.
function launchScreen(): Plugin {
  let pictureUrl = SPLASH_PICTURE_PATH;
  return {
    name: 'orlavo-launch-screen',
    configResolved(config) {
      pictureUrl = `${readConfig(config.env, '').serverBaseUrl}${SPLASH_PICTURE_PATH}`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const page = html.replace('%SPLASH_PICTURE%', pictureUrl);
        const font = bundle && Object.keys(bundle).find((name) => /teko-latin-500-normal-[\w-]+\.woff2$/.test(name));
        if (!font) return page;
        const tags: HtmlTagDescriptor[] = [{ tag: 'link', attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
        return { html: page, tags };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), appShell, launchScreen()],
  // sqlite-wasm ships its own wasm and worker files; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // One style sheet, linked from the page: the launch screen's look must be there for the first frame.
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, cssCodeSplit: false },
  server: { host: '127.0.0.1' },
});
