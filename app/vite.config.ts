import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;
// Below this the server does not compress either.
const MIN_BYTES = 1024;

// Writes a .br (brotli at its best quality, too slow to do per request) and a .gz beside each
// file of the build; the backend sends them to browsers that accept them.
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'kolvara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const path = join(outDir, file);
          const content = await readFile(path);
          if (content.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < content.length) await writeFile(`${path}.br`, br);
          if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

// The text is drawn once, in Roboto: without the fonts at hand the first paint falls back to
// another font whose wider lines wrap more, and the list's entries shrink when Roboto arrives.
function preloadFonts(): Plugin {
  return {
    name: 'kolvara-preload-fonts',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const fonts = Object.keys(context.bundle ?? {}).filter((file) => /roboto-latin-\d+-normal-.*\.woff2$/.test(file));
      return fonts.map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}

// The app's scripts are named in a meta element for public/first-paint.js, which starts them once
// index.html's frame has painted; fetched at once they would compete with it for the connection.
function startAfterFirstPaint(): Plugin {
  const SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
  return {
    name: 'kolvara-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = SCRIPT.exec(html)?.[1];
        if (!entry) throw new Error('index.html has no module script to start after the first paint');
        const imports = [...html.matchAll(PRELOAD)].map((match) => match[1]);
        const meta = `<meta name="app-scripts" content="${[entry, ...imports].join(' ')}" />`;
        return html
          .replace(SCRIPT, '')
          .replace(PRELOAD, '')
          .replace('<script src="/first-paint.js">', `${meta}\n    <script src="/first-paint.js">`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFonts(),
    startAfterFirstPaint(),
    // The installed app starts without the network: the shell, fonts, icons and the decoder are
    // precached. A new version waits until the user takes it (app/app-update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest}'],
        // The barcode decoder's WebAssembly is about 1 MB.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Backend calls always go to the network; nothing of the API is ever cached.
        navigateFallbackDenylist: [/^\/v1(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Libraries the first screen loads anyway, in chunks of their own: a new app version
        // leaves them cached. MUI stays with the screens, which load only the parts they use.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]/ },
            { name: 'appwrite', test: /node_modules[\\/](appwrite|json-bigint|bignumber\.js)[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
