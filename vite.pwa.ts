// The installable app: web app manifest and the service worker built from src/sw.ts.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { PACKAGE_EXTENSION } from './src/package/layout.js';
import { SHARE_TARGET_ACTION, SHARE_TARGET_FIELD } from './src/service_worker/share_target.js';

export function lumoraPwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // Registered by the app itself once it has loaded (src/platform/service_worker.ts), so the
    // first start is not slowed by the precache download.
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Lumora',
      short_name: 'Lumora',
      description: 'Phonics picture books for young readers: tap a word to hear its sounds.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#0091D0',
      background_color: '#C8F3FA',
      categories: ['books', 'education', 'kids'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      share_target: {
        action: `./${SHARE_TARGET_ACTION}`,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          files: [
            {
              name: SHARE_TARGET_FIELD,
              // Android matches shared files by type; packages usually arrive as zip or untyped.
              accept: [
                PACKAGE_EXTENSION,
                'application/zip',
                'application/x-zip-compressed',
                'application/octet-stream',
              ],
            },
          ],
        },
      },
      // "Open with Lumora" for a package file where the platform offers it (desktop installs).
      file_handlers: [{ action: './', accept: { 'application/x-moxelbook': [PACKAGE_EXTENSION] } }],
    },
    injectManifest: {
      // One classic script: a worker registered from any page of the scope starts without
      // module support questions.
      rollupFormat: 'iife',
      // Everything a child needs with no network: the app shell, the SQLite wasm, the fonts,
      // the phonics sounds, the app pages' spoken texts and the level illustrations and covers (the manifest's icons are
      // added by the plugin). The seed packages are
      // left out: they are read once, on the first start, which needs the network anyway, and
      // after it the books live in the local store; precaching them would keep a second copy
      // of every seed book on the device for good.
      globPatterns: [
        'index.html',
        'assets/*.{js,css,wasm,woff2}',
        'assets/graphics/**/*.{png,jpg,webp,svg}',
        'sounds/*.m4a',
        'assets/speech/*.mp3',
        'favicon.svg',
      ],
      // Only the app's own page: other HTML entry points (test harnesses) stay on the network.
      globIgnores: ['**/tmp_book_files/**'],
      // Vite's hashed file names already change with their content.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
