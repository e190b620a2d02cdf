// What the first load of the app costs: the entry's JavaScript and CSS with everything they
// import statically, raw and gzipped, and the pages that load on demand.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface BundleSizes {
  js: { raw: number; gzip: number; files: string[] };
  css: { raw: number; gzip: number; files: string[] };
  lazyPageChunks: number;
  lazyPages: number;
  lazyPageSet: Set<string>;
  /** Page modules the first load carries: each page belongs in a chunk of its own. */
  eagerPages: string[];
}

export function bundleSizes(dist: string): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry');
  const js = new Set<string>();
  const css = new Set<string>();
  const eagerPages: string[] = [];
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    if (chunk.src?.startsWith('pages/')) eagerPages.push(chunk.src);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  visit(entry[0]);
  const measure = (files: Set<string>) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(join(dist, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip, files: [...files] };
  };
  const pageChunks = Object.values(manifest).filter((c) => c.isDynamicEntry && c.src?.startsWith('pages/'));
  const pages = new Set(pageChunks.map((c) => c.src!.replace(/\.(ts|vue)$/, '')));
  return { js: measure(js), css: measure(css), lazyPageChunks: pageChunks.length, lazyPages: pages.size, lazyPageSet: pages, eagerPages };
}

export interface PrecacheSize {
  entries: number;
  raw: number;
  /** What installing the offline copy downloads: each file as the server sends it, brotli where the build made one. */
  sent: number;
}

/** The service worker's precache: the files its manifest lists, by their size in the build. */
export function precacheSize(dist: string): PrecacheSize {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
  if (urls.length === 0) throw new Error('the service worker lists no precached file');
  let raw = 0;
  let sent = 0;
  for (const url of urls) {
    const path = join(dist, decodeURIComponent(url));
    const size = readFileSync(path).length;
    raw += size;
    let brotli = size;
    try {
      brotli = readFileSync(`${path}.br`).length;
    } catch {
      // sent as it is
    }
    sent += brotli;
  }
  return { entries: urls.length, raw, sent };
}
