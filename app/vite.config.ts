import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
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
      const fonts = Object.keys(context.bundle ?? {}).filter((file) => /roboto-latin-wght-normal-.*\.woff2$/.test(file));
      return fonts.map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}

const SCREEN_SOURCES = ['src/app/screens.tsx', 'src/app/stock-screens.tsx'];
const SCREEN_LOADER = /(\w+): lazyScreen\(\s*\(\) => import\('([^']+)'\)/g;
const SCREEN_PLACE = /(\w+): \{\s*path: '([^']+)'/g;

// Each screen's path with the module of its component, read from the registry and core/paths.ts.
function screenModules(root: string): Map<string, string> {
  const paths = new Map([...readFileSync(join(root, 'src/core/paths.ts'), 'utf8').matchAll(SCREEN_PLACE)].map((m) => [m[1], m[2]]));
  const modules = new Map<string, string>();
  for (const source of SCREEN_SOURCES) {
    for (const [, name, module] of readFileSync(join(root, source), 'utf8').matchAll(SCREEN_LOADER)) {
      const path = paths.get(name);
      if (!path) throw new Error(`${source}: screen ${name} has no path in core/paths.ts`);
      modules.set(path, resolve(root, dirname(source), module));
    }
  }
  return modules;
}

// The scripts of the signed-in app and of each screen that the entry's own do not hold, so that
// first-paint.js fetches them beside the entry instead of after it: "files|*:0.1|/path:2.3".
function screenScripts(root: string, bundle: Rolldown.OutputBundle, entryFiles: Set<string>): string {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const files: string[] = [];
  const closure = (chunk: Rolldown.OutputChunk, into = new Set<number>()): Set<number> => {
    if (entryFiles.has(`/${chunk.fileName}`)) return into;
    let index = files.indexOf(chunk.fileName);
    if (index < 0) index = files.push(chunk.fileName) - 1;
    if (into.has(index)) return into;
    into.add(index);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') closure(imported, into);
    }
    return into;
  };
  const chunkOf = (module: string) => {
    const chunk = chunks.find((candidate) => candidate.isDynamicEntry && candidate.facadeModuleId?.replace(/\.tsx?$/, '') === module);
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    return chunk;
  };
  const lists = [`*:${[...closure(chunkOf(resolve(root, 'src/app/router-app')))].join('.')}`];
  for (const [path, module] of screenModules(root)) lists.push(`${path}:${[...closure(chunkOf(module))].join('.')}`);
  return [files.map((file) => `/${file}`).join(' '), ...lists].join('|');
}

// The app's scripts are named in a meta element for public/first-paint.js, which starts them once
// index.html's frame has painted; fetched at once they would compete with it for the connection.
function startAfterFirstPaint(): Plugin {
  let root = '';
  const SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
  return {
    name: 'kolvara-start-after-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = SCRIPT.exec(html)?.[1];
        if (!entry) throw new Error('index.html has no module script to start after the first paint');
        const imports = [...html.matchAll(PRELOAD)].map((match) => match[1]);
        // A build of other pages with this config (the server's tests) has no screens to list.
        const hasScreens = context.bundle && existsSync(join(root, SCREEN_SOURCES[0]));
        const screens = hasScreens ? screenScripts(root, context.bundle!, new Set([entry, ...imports])) : '';
        const meta =
          `<meta name="app-scripts" content="${[entry, ...imports].join(' ')}" />\n` +
          `    <meta name="screen-scripts" content="${screens}" />`;
        return html
          .replace(SCRIPT, '')
          .replace(PRELOAD, '')
          .replace('<script src="/first-paint.js">', `${meta}\n    <script src="/first-paint.js">`);
      },
    },
  };
}

const MUI_FORM_PARTS =
  /node_modules[\\/]@mui[\\/](material[\\/](TextField|Select|NativeSelect|Menu|MenuList|Popover|Grow|Input|InputLabel|FormLabel|FormHelperText|Dialog\w*|Modal|Unstable_TrapFocus|Slide|Backdrop|Fade|Portal|Drawer)|utils[\\/]useRovingTabIndex)[\\/]/;

// Their class-name modules, which other parts import too, are not among them.
const isFormPart = (id: string) => MUI_FORM_PARTS.test(id) && !/Classes\.mjs$/.test(id);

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
        // Libraries in chunks of their own: a new app version leaves them cached. The router is
        // not the sign-in screen's. MUI stays with the screens, which load only the parts they use.
        // The rest of the sign-in screen's code is one chunk, and what most screens share another:
        // left alone, each MUI part shared by a different set of screens is a small chunk of its
        // own, and a screen waits for dozens of requests that also compress worse apart.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
            { name: 'appwrite', test: /node_modules[\\/](appwrite|json-bigint|bignumber\.js)[\\/]/ },
            { name: 'sign-in', tags: ['$initial'] },
            // MUI's form fields, menus, dialogs and drawer are shared by many screens but drawn by few
            // at first (the till draws none): a chunk of their own, not part of the one every screen loads.
            { name: 'shared', minShareCount: 10, test: (id) => !isFormPart(id) },
            { name: 'forms', test: isFormPart },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
