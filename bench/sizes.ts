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
