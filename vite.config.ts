import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { offlineWorker } from './scripts/offline-worker.ts';
import { growingTextBoxes, readableGreys, scalableText } from './scripts/css-access.ts';
import { entryCompileHint } from './scripts/compile-hint.ts';
import { offlineDocument } from './scripts/offline-document.ts';
import { recordBuildInputs } from './scripts/build-inputs.mjs';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const serverPort = process.env.PORT ?? '8080';

// Pictures are named by their paths at run time, so they are copied as they are, before the
// service worker's precache list is made from the build. Then every text file of the build, the
// service worker included, gets its compressed siblings, which the server sends as they are.
function copyStatic(): Plugin {
  let outDir = here('./dist');
  return {
    name: 'solvarin-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle: {
      sequential: true,
      handler() {
        if (existsSync(here('./app/static'))) cpSync(here('./app/static'), join(outDir, 'static'), { recursive: true });
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}

// Vant's icon font is inlined as woff2; its fallback to a font on Alibaba's CDN is dropped, so the
// app loads nothing from outside its own server and its security policy can stay 'self'.
function selfContainedIcons(): Plugin {
  const REMOTE_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g;
  return {
    name: 'solvarin-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null;
      return { code: code.replace(REMOTE_FALLBACK, ''), map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: here('./app'),
  base: './',
  publicDir: false,
  // Pictures are addressed by their static/ paths at run time, not bundled.
  plugins: [
    selfContainedIcons(),
    vue({ template: { transformAssetUrls: false } }),
    copyStatic(),
    entryCompileHint(),
    offlineDocument(),
    recordBuildInputs(),
    VitePWA(offlineWorker(loadEnv(mode, here('./app'), 'VITE_').VITE_API_BASE_URL ?? '')),
  ],
  css: { postcss: { plugins: [scalableText(), growingTextBoxes(), readableGreys()] } },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/v1', '/v2', '/v3', '/media', '/dev', '/pay', '/calendar'].map((p) => [p, `http://localhost:${serverPort}`]),
    ),
  },
  test: {
    root: here('.'),
    include: ['app/**/*.test.ts', 'wire/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    // A test server on PostgreSQL makes its schema and seeds it in its set-up, beside every other
    // test file's on the one throw-away cluster.
    hookTimeout: 30000,
    // Views under test import Vant's styles, which Node cannot load as modules.
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
  },
}));
