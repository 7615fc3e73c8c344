import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { afterBuild } from './scripts/afterBuild.ts';
import { compressFolder } from './scripts/compressFiles.ts';
import { licenceFile, serviceWorkerNotices } from './scripts/licenceNotices.ts';
import { offlinePack } from './scripts/offlinePack.ts';
import { ON_FIRST_USE } from './src/platform/swFiles.ts';

const backend = process.env.RAZORU_DEV_BACKEND;
const BRAND_RED = '#b3161b';

/**
 * The start-up stylesheet goes into index.html itself, so the login screen that the page
 * carries paints with the first bytes, without waiting for a second request.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'razoru:inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            delete bundle[file];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Chromium compiles every function of a script that starts with this hint on a background
 * thread as it arrives, rather than each on the main thread when first called: the shell
 * and the first chart after "Sign in" then wait for no compiling.
 */
function compileHint(): Plugin {
  return {
    name: 'razoru:compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/** .br and .gz beside every built text file, once, after the service worker is written. */
const compressBuild = () => afterBuild('razoru:compress-build', compressFolder);

/** The worker's small files joined into one download (scripts/offlinePack.ts). */
const pack = offlinePack();

export default defineConfig({
  plugins: [
    preact(),
    inlineEntryStyles(),
    VitePWA({
      // A new version waits until the user chooses to reload (src/platform/appUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Razoru',
        short_name: 'Razoru',
        description: 'Orders, balances and field sales for distributors',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: BRAND_RED,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own worker (src/platform/sw.ts), which fetches its files several at once.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        // The app's own files only. The shell, every screen and the chart code are kept on
        // the first visit; the PDF viewer, its worker and the map code, which many users
        // never open, are kept once first used (ON_FIRST_USE).
        globPatterns: ['**/*.{html,js,mjs,css,svg,png,jpg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', ...ON_FIRST_USE.map((name) => `assets/${name}-*`)],
        // Content hashes make these names unique; Workbox need not add its own version.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [pack.collect],
      },
    }),
    compileHint(),
    serviceWorkerNotices(),
    pack.plugin(),
    compressBuild(),
  ],
  build: {
    // Class fields stay as written: lowered, each static field became a call that kept the
    // chart library's unused chart types in the bundle.
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    // The licence notices of the packages in the app's chunks, served beside them.
    license: { fileName: licenceFile },
  },
  server: {
    // In development the back office's paths (any letter case) go through to the reference server.
    proxy: backend
      ? {
          '^/[aA][pP][iI]/': { target: backend },
          '^/[uU]ser[pP]ictures/': { target: backend },
        }
      : {},
  },
});
