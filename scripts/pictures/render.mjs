// Renders every SVG in this folder to app/static/ at 2x.
// scripts/pictures/<dir>/<name>.svg -> app/static/<dir>/<name>.png (or .jpg, see JPEG below)
// Usage: node scripts/pictures/render.mjs [filter]
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outRoot = join(here, '..', '..', 'app', 'static');
/**
 * Keys are paths below this folder with forward slashes and no extension, as rel is built below.
 * JPEG has no transparency, so only a picture that fills its whole area belongs here.
 */
const JPEG = new Set(['course/zhanwei']); // opaque photos-like pictures

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return walk(p);
    return n.endsWith('.svg') ? [p] : [];
  });
}

/**
 * Matched as plain text against the full path, folders included, so course renders the whole
 * course folder; without an argument the empty text matches every file.
 */
const filter = process.argv[2] || '';
const files = walk(here).filter((f) => f.includes(filter)).sort();
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'],
});
try {
  for (const file of files) {
    const rel = relative(here, file).replace(/\\/g, '/').replace(/\.svg$/, '');
    const svg = readFileSync(file, 'utf8');
    // Both sizes must be plain numbers in double quotes on the svg tag: width="120px" or a missing
    // width matches nothing, and the throw ends the run.
    const w = Number(svg.match(/<svg[^>]*\swidth="([\d.]+)"/)[1]);
    const h = Number(svg.match(/<svg[^>]*\sheight="([\d.]+)"/)[1]);
    const jpeg = JPEG.has(rel);
    const out = join(outRoot, rel + (jpeg ? '.jpg' : '.png'));
    mkdirSync(dirname(out), { recursive: true });
    // The page is sized in CSS pixels and drawn at twice that: a 120x80 picture gives a 240x160
    // file.
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const clip = { x: 0, y: 0, width: w, height: h };
    if (jpeg) await page.screenshot({ path: out, type: 'jpeg', quality: 80, clip });
    else await page.screenshot({ path: out, type: 'png', omitBackground: true, clip });
    await page.close();
    console.log(`${relative(outRoot, out).padEnd(28)} ${w}x${h} @2x  ${statSync(out).size} B`);
  }
} finally {
  await browser.close();
}
