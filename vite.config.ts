import { defineConfig, type Alias, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const apiTarget = process.env.ORVEL_DEV_API ?? 'http://127.0.0.1:8080';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|wasm)$/;

/**
 * Writes a .br and a .gz copy beside every text asset of the build, at the highest levels: the
 * server sends them by Accept-Encoding, so no reply pays for compression at request time.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          // A copy that saves nothing is left out; the server then sends the file itself.
          if (br.length < data.length) await writeFile(`${file}.br`, br);
          if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * What every load runs (the app, which the small entry imports once the early first screen has
 * painted) and the screen most loads open on.
 */
const FIRST_LOAD = ['src/startApp.tsx', 'src/docs/screens/DocumentsScreen.tsx'];
/** The HTML's template of the app's preloads, which the entry puts on the page (main.tsx). */
const APP_CODE = 'app-code';

/**
 * Asks for the lazily imported chunks of the first load (and the chunks they import) ahead of their
 * import, as plain preloads (downloaded, compiled only when imported: a module preload's compilation
 * is a task of the main thread, and the app's chunk is the largest), kept in a template that the
 * entry puts on the page once it has sent its first requests: asked for from the HTML, their
 * downloads held back the entry's own and so those requests.
 */
function preloadFirstLoad(): Plugin {
  return {
    name: 'orvel-preload-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: Rollup.OutputBundle | undefined = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
        const find = (files: string[]) =>
          files
            .map((file) => chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(file)))
            .filter((chunk): chunk is Rollup.OutputChunk => chunk !== undefined);
        // The entry's own imports are preloaded by the build already.
        const seen = new Set(
          chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
        );
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          files.push(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        for (const chunk of find(FIRST_LOAD)) visit(chunk.fileName);
        return [
          {
            tag: 'template',
            attrs: { id: APP_CODE },
            children: files.map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'script', href: `/${file}`, crossorigin: true },
            })),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * Makes the small entry render-blocking: the early start-up in it puts the chosen colour theme on
 * the page before the first paint, so a dark choice never flashes light (nor a light one dark).
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'orvel-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('<script type="module" crossorigin', '<script type="module" async blocking="render" crossorigin'),
    },
  };
}

/**
 * The page runs on Preact's compatibility layer in place of React (about half the main chunk):
 * the code and its libraries import React's names, and these point them at the smaller runtime.
 * The tests take the same aliases, so they run what ships.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/** Fast refresh needs React's own reconciler: under Preact a changed file reloads the page instead. */
export const reactPlugin = () => react({ refreshExclude: /./ });

/**
 * Fails the build when zod reaches the code of a first load (the entry, the first screens, and what
 * they import): the page takes only the contract's types, and its few checks are written by hand.
 */
function noZodOnFirstLoad(): Plugin {
  return {
    name: 'orvel-no-zod-on-first-load',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
      const seen = new Set<string>();
      const visit = (chunk: Rollup.OutputChunk | undefined) => {
        if (!chunk || seen.has(chunk.fileName)) return;
        seen.add(chunk.fileName);
        const zod = Object.keys(chunk.modules).find((id) => id.replaceAll('\\', '/').includes('/node_modules/zod/'));
        if (zod)
          this.error(
            `${chunk.fileName} is loaded first and holds zod (${zod}): import the contract's shapes as types only`,
          );
        for (const file of chunk.imports) visit(chunks.find((other) => other.fileName === file));
      };
      for (const chunk of chunks) {
        const module = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
        if (chunk.isEntry || FIRST_LOAD.some((file) => module.endsWith(file))) visit(chunk);
      }
    },
  };
}

export default defineConfig({
  plugins: [reactPlugin(), tailwindcss(), preloadFirstLoad(), noZodOnFirstLoad(), renderBlockingEntry(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: reactOnPreact },
  build: { outDir: 'dist', sourcemap: false, reportCompressedSize: true },
  server: { proxy: { '/api': { target: apiTarget, changeOrigin: false } } },
});
