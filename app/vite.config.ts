import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryStyles, inlineLaunchMark } from './vite_first_paint.ts';
import { precompress } from './vite_precompress.ts';
import { plainToolkitThemes } from './vite_toolkit_theme.ts';

const defaultApiOrigin = 'https://127.0.0.1:8443';

// The built page may load only its own files and talk only to itself and the API origin. Styles
// may be inline because the toolkit's style engine writes <style> elements at run time. Only
// in builds: the development server injects inline scripts of its own.
function contentSecurityPolicy(apiOrigin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${new URL(apiOrigin).origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'arvel-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The app is built once for one API origin (VITE_ARVEL_API_ORIGIN). The service worker precaches
// the whole build, so after one visit the app starts with no network; it checks for a new build
// on every visit and takes it over at once.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    plainToolkitThemes(),
    inlineLaunchMark(fileURLToPath(new URL('./assets/images/arvel-mark.svg', import.meta.url))),
    // The home page's text: Persian and Latin (its digits, the mark's name), regular and bold.
    inlineEntryStyles({
      preloadFonts: /\/vazirmatn-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/,
    }),
    contentSecurityPolicy(
      loadEnv(mode, process.cwd(), 'VITE_').VITE_ARVEL_API_ORIGIN || defaultApiOrigin,
    ),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png'],
      manifest: {
        id: '/',
        name: 'آرول',
        short_name: 'آرول',
        description: 'فضای امن برای خودت، پیش از واکنش.',
        lang: 'fa',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f6f7f2',
        background_color: '#f6f7f2',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The fonts' older WOFF copies are left out: every browser that runs the app takes WOFF2.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        // Every route of the shell is the one page; the API is never answered from the cache.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // Last: compresses what every plugin before it wrote, the service worker included.
    precompress(),
  ],
  build: {
    target: 'es2023',
    // The box store's worker is an ES module.
    assetsInlineLimit: 0,
    // Every browser that runs the app preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The style engine imports this helper for its effects only, and it has none: without the
      // mark it would stay in the first page's script, used by nothing.
      treeshake: {
        moduleSideEffects: [
          { test: /\/node_modules\/hoist-non-react-statics\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  preview: { port: 4173, strictPort: true },
}));
