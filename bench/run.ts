// npm run bench: the budgets of the app, measured in one run and printed with their ratios.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { bundleSizes, precacheSize } from './sizes';
import { coldStart, filterTap, launch, openCloseMemory, PROFILE } from './browser';
import { startApp } from './server';
import { serverMemory } from './server-memory';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const KiB = 1024;

const BUDGET = { initialJsGzip: 64 * KiB, initialCssGzip: 20 * KiB, coldStartRatio: 1.5, filterTapMs: 100, objectGrowth: 1.01, serverMemoryGrowth: 1.2 };

function row(what: string, value: string, budget: string, ok: boolean): void {
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${what.padEnd(44)} ${value.padEnd(28)} budget ${budget}`);
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error('the build failed');

  const sizes = bundleSizes(dist);
  console.log('\nInitial load (the entry and its static imports)');
  row('JavaScript, gzipped', `${kib(sizes.js.gzip)} (raw ${kib(sizes.js.raw)})`, '64 KiB', sizes.js.gzip <= BUDGET.initialJsGzip);
  row('CSS, gzipped', `${kib(sizes.css.gzip)} (raw ${kib(sizes.css.raw)})`, '20 KiB', sizes.css.gzip <= BUDGET.initialCssGzip);
  console.log(`      lazy page chunks: ${sizes.lazyPageChunks} for ${sizes.lazyPages} pages`);
  const precache = precacheSize(dist);
  console.log('\nOffline copy (the service worker\'s precache, fetched after the first screen is up)');
  console.log(`      precache: ${precache.entries} files, ${kib(precache.raw)} (${kib(precache.sent)} as sent, brotli where built)`);

  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log('\nServer under load (loopback, 100 clients, keep-alive; memory is RSS after GC)');
  for (const [what, path] of [['main-script', undefined], ['course-list', '/v2/course/getTrainingCourseListByParam']] as const) {
    const load = await serverMemory(dist, 20_000, 100, path);
    const growth = load.after.rss / load.before.rss;
    row(
      `memory after ${load.requests} ${what} requests`,
      `${mib(load.after.rss)} vs ${mib(load.before.rss)} (x${growth.toFixed(2)})`,
      `x${BUDGET.serverMemoryGrowth}`,
      growth <= BUDGET.serverMemoryGrowth,
    );
    console.log(`      ${load.path}: peak ${mib(load.peakRss)}; ${mib(load.bytes)} sent in ${(load.ms / 1000).toFixed(1)} s; heap ${mib(load.after.heap)} vs ${mib(load.before.heap)}`);
  }

  const app = await startApp();
  const browser = await launch();
  try {
    console.log(`\nPhone profile: ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.downloadBitsPerSecond / 1e6} Mbit/s, ${PROFILE.latencyMs} ms round trip`);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await coldStart(browser, app.url));
    const cold = runs.sort((a, b) => a.firstCardMs - b.firstCardMs)[2];
    const ratio = cold.firstCardMs / cold.floorMs;
    console.log(`      cold start to the first course card (median of 5): ${cold.firstCardMs.toFixed(0)} ms`);
    console.log(`      floor: ${cold.roundTrips + 1} round trips + ${kib(cold.bytes)} in ${cold.requests} requests = ${cold.floorMs.toFixed(0)} ms`);
    row('cold start / network floor', ratio.toFixed(2), `${BUDGET.coldStartRatio}`, ratio <= BUDGET.coldStartRatio);

    const taps = [];
    for (let i = 0; i < 5; i++) taps.push(await filterTap(browser, app.url));
    const tap = taps.sort((a, b) => a.ms - b.ms)[2];
    row(`filter tap on ${tap.cards} courses (4x CPU, median)`, `${tap.ms.toFixed(0)} ms`, `${BUDGET.filterTapMs} ms`, tap.ms < BUDGET.filterTapMs);
    console.log(`      ${tap.drawn} cards drawn at first, all ${tap.cards} after scrolling to the end`);

    const memory = await openCloseMemory(browser, app.url);
    const objectGrowth = memory.after.objects / memory.before.objects;
    row(
      `live objects across ${memory.cycles} open-close cycles`,
      `${memory.after.objects} vs ${memory.before.objects}`,
      `x${BUDGET.objectGrowth}`,
      objectGrowth <= BUDGET.objectGrowth,
    );
    console.log(`      heap ${kib(memory.after.heapBytes)} vs ${kib(memory.before.heapBytes)} (compiled code and caches included)`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
