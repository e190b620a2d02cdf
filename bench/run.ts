// npm run bench: the budgets of the app, measured in one run and printed as one table. BENCH_ONLY
// names the parts to run (sizes,server,h1,h2,lists,memory), BENCH_RUNS the interleaved start runs.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { ENTRY_PAGE, PAGES, TAB_BAR } from '../app/frame/registry';
import { bundleSizes, precacheSize } from './sizes';
import { coldAndWarm, familyLists, filterTap, launch, openCloseMemory, PROFILE, type Start, type Starts } from './browser';
import { startApp, type RunningApp } from './server';
import { familyReplies, mainScript, serverLoad } from './server-memory';
import { BLANK_PAGE, buildReference } from './reference';
import { throwAwayCertificate } from './tls';
import { delayedLink, type Link } from './link';

/**
 * The folder above bench/, found from this module's own URL, so the script works from whatever
 * directory it is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const KiB = 1024;
/**
 * Names are split at commas and not trimmed, so "h1, h2" would run h1 alone. The default applies
 * when the variable is unset; a set but empty one selects no part, and just the build runs.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'sizes,server,h1,h2,lists,memory').split(','));
/**
 * Nine is the lower limit: BENCH_RUNS=5 still gives nine runs, BENCH_RUNS=15 gives fifteen.
 */
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));
/**
 * The run takes up to five ports in a row from here: +0 and +1 for the HTTP/1.1 pair, +2 and +3
 * for the TLS pair, +4 for the lists and the page stack. startApp refuses a port that already
 * answers.
 */
const firstPort = Number(process.env.BENCH_PORT ?? 18480);

/**
 * Sizes are in bytes, names ending in Ms are milliseconds, and the rest are ratios where lower is
 * better: 0.95 over the reference means the app needs at most 95 % of that page's time. The cold
 * start has two floor limits, because the floor itself contains handshakes on the delaying link
 * and none under DevTools.
 */
const BUDGET = {
  initialJsGzip: 64 * KiB, initialCssGzip: 20 * KiB,
  coldOverReference: 0.95, coldOverFloor: { devtools: 1.2, h2: 1.15 }, warmOverReference: 0.85, warmOverFloor: 1.25, workerOverReferenceWarm: 0.6,
  listTapMs: 100, trainingFirstOpenMs: 300, longTaskMs: 50, objectGrowth: 1.01, serverMemoryGrowth: 1.2, serverCpuMs: 2,
};

interface Row { figure: string; value: string; budget: string; within: boolean }
const table: Row[] = [];
/**
 * Prints a figure as soon as it is known and keeps it for the table at the end of main. A figure
 * over its budget is reported and nothing more: the exit code turns to 1 through a thrown error,
 * not through a row.
 */
function row(figure: string, value: string, budget: string, within: boolean): void {
  table.push({ figure, value, budget, within });
  console.log(`      ${within ? 'within' : 'OVER  '}  ${figure}: ${value} (budget ${budget})`);
}
const note = (text: string) => console.log(`      ${text}`);

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Sorts a copy, so the callers' lists stay in run order. The result is one of the measured values,
 * never an average: of nine it is the fifth, of an even count the upper of the middle two.
 * starts() relies on this when it looks up the run that has the median time.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

/**
 * What the link alone charges a start, the same for every design: the document's round trip, the
 * script-and-CSS round trip when those came over the network, the handshakes where the link
 * charges them, and the bytes the first card needs at the link's rate.
 */
function linkMs(start: Start, handshakeRoundTrips: number): number {
  // One round trip for the document is in every start. A cold HTTP/2 start that fetches its script
  // and CSS pays 1 + 1 + 2 = 4; a warm one with its files from the cache and a reused connection
  // pays 1.
  const roundTrips = 1 + (start.filesOverNetwork ? 1 : 0) + handshakeRoundTrips;
  // Bytes times 8 are bits, and the 1000 turns seconds into milliseconds: 125,000 bytes at
  // 10,000,000 bit/s would add 100 ms.
  return roundTrips * PROFILE.latencyMs + (start.neededBytes * 8 * 1000) / PROFILE.downloadBitsPerSecond;
}

/**
 * The physical limit of a start: the link's share, and the browser's own (a new tab, its commit,
 * the parse and the paint), which the blank page measures as its start less its own link share.
 */
function floorMs(start: Start, handshakeRoundTrips: number, browserMs: number): number {
  return linkMs(start, handshakeRoundTrips) + browserMs;
}

function sizes(): void {
  console.log('\nInitial load (the entry and its static imports)');
  const s = bundleSizes(dist);
  row('initial JavaScript, gzipped', `${kib(s.js.gzip)} (raw ${kib(s.js.raw)})`, kib(BUDGET.initialJsGzip), s.js.gzip <= BUDGET.initialJsGzip);
  row('initial CSS, gzipped', `${kib(s.css.gzip)} (raw ${kib(s.css.raw)})`, kib(BUDGET.initialCssGzip), s.css.gzip <= BUDGET.initialCssGzip);
  // Every start shows the entry page and the first tab, so those come with the app itself.
  const start = new Set([ENTRY_PAGE, TAB_BAR[0]!.pagePath]);
  // The set holds module paths without their .ts or .vue ending, so the registry's paths must have
  // the same form to match. A page with no chunk of its own counts as loaded with the app.
  const eager = PAGES.map((p) => p.path).filter((path) => !s.lazyPageSet.has(path));
  // Two faults are joined here: a page without a chunk that no start needs, and a page that has a
  // chunk but is also reached by the entry's static imports. The second would pass as lazy if the
  // set alone were asked.
  const misplaced = [...eager.filter((path) => !start.has(path)), ...s.eagerPages];
  row('pages in lazy chunks', `${PAGES.length - eager.length} of ${PAGES.length}; with the first load: ${eager.join(', ') || 'none'}`, 'all but the start pages', misplaced.length === 0);
  // The service worker's precache is fetched after the first screen is up, so it has no budget.
  const precache = precacheSize(dist);
  console.log(`      offline precache: ${precache.entries} files, ${kib(precache.raw)} (${kib(precache.sent)} as sent, brotli where built)`);
}

async function server(): Promise<void> {
  console.log('\nServer under load (loopback, 100 clients, keep-alive, brotli asked for; CPU is the server process\'s own)');
  // These two replies belong to the big family, so the requests carry its session (the last
  // argument). 5,000 requests suffice for a CPU average; the memory runs below use 20,000, since
  // growth shows over many requests.
  for (const [what, path] of [['the 500-class schedule', '/v2/order/orderSubscribe'], ['the 200-order list', '/v2/order/getUserOrderList?status=']] as const) {
    const load = await serverLoad(dist, path, 5_000, 100, true);
    row(`server CPU per request, ${what}`, `${load.cpuMsPerRequest.toFixed(2)} ms; p99 ${ms(load.p99Ms)}, p50 ${ms(load.p50Ms)}, ${(load.requests / load.ms * 1000).toFixed(0)} req/s`, `${BUDGET.serverCpuMs} ms`, load.cpuMsPerRequest <= BUDGET.serverCpuMs);
  }
  for (const [what, path] of [['main-script', mainScript(dist)], ['course-list', '/v2/course/getTrainingCourseListByParam']] as const) {
    const load = await serverLoad(dist, path, 20_000, 100);
    // Both readings come from the same server process, before and after the load: 100 MiB growing
    // to 118 MiB is x1.18 and within 1.2. Each serverLoad call forks its own server, so one path's
    // growth does not carry over to the next.
    const growth = load.after.rss / load.before.rss;
    row(`server memory after ${load.requests} ${what} requests`, `${mib(load.after.rss)} vs ${mib(load.before.rss)} (x${growth.toFixed(2)})`, `x${BUDGET.serverMemoryGrowth}`, growth <= BUDGET.serverMemoryGrowth);
    note(`${load.path}: peak ${mib(load.peakRss)}; ${mib(load.bytes)} sent in ${(load.ms / 1000).toFixed(1)} s; CPU ${load.cpuMsPerRequest.toFixed(2)} ms a request; p99 ${ms(load.p99Ms)}`);
  }
}

/**
 * The two servers of one start comparison. With TLS, links[0] stands before the app and links[1]
 * before the reference server, and the URLs point at the links; without TLS the list is empty.
 * Whoever receives this must call close().
 */
interface Served { app: RunningApp; ref: RunningApp; appUrl: string; refUrl: string; links: Link[]; close(): Promise<void> }

/**
 * Cold and warm starts of the app and the reference page, interleaved so that the machine's load
 * falls on both alike. `handshakes` is what the link charges a new connection in round trips.
 */
async function starts(label: string, served: Served, latencyMs: number, handshakes: number, extraArgs: string[]): Promise<void> {
  console.log(`\nStarts ${label}: ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.downloadBitsPerSecond / 1e6} Mbit/s, ${PROFILE.latencyMs} ms round trip; median (min-max) of ${RUNS} interleaved runs`);
  const browser = await launch(extraArgs);
  const runs: { app: Starts; ref: Starts; blank: Starts }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Odd rounds run in reverse, so a machine that gets slower or faster during a round does not
      // favour the same page each time. The reference keeps the middle place.
      const order = i % 2 === 0 ? (['app', 'ref', 'blank'] as const) : (['blank', 'ref', 'app'] as const);
      const run: Partial<(typeof runs)[number]> = {};
      for (const which of order) {
        // The blank page lies in the reference server's folder, so it shares that server's link.
        // Without links this is undefined, and the connection options below are left out.
        const link = served.links[which === 'app' ? 0 : 1];
        const url = which === 'app' ? served.appUrl : which === 'ref' ? served.refUrl : `${served.refUrl}/${BLANK_PAGE}`;
        // The last argument is true for the app alone. The code below accordingly reads `worker`
        // and `firstUnderWorker` from the app's runs and compares them with the reference's warm
        // start.
        run[which] = await coldAndWarm(browser, url, {
          latencyMs,
          ...(link ? { opened: link.opened, between: link.drop } : {}),
        }, which === 'app');
      }
      runs.push(run as (typeof runs)[number]);
    }
  } finally {
    await browser.close();
  }
  const h2 = handshakes > 0;
  // A new connection pays its handshakes; a reused one does not.
  const paid = (s: Start) => (s.connections > 0 ? handshakes : 0);
  // The link share is taken off run by run and the median formed afterwards, because runs can
  // differ in bytes and in connections opened. A blank start of 700 ms with a link share of 450 ms
  // leaves 250 ms for the browser.
  const browserMs = {
    cold: median(runs.map((r) => r.blank.cold.firstCardMs - linkMs(r.blank.cold, paid(r.blank.cold)))),
    warm: median(runs.map((r) => r.blank.warm.firstCardMs - linkMs(r.blank.warm, paid(r.blank.warm)))),
  };
  note(`the browser's own share of a start (the blank page less its link share): cold ${ms(browserMs.cold)}, warm ${ms(browserMs.warm)}`);

  for (const kind of ['cold', 'warm', 'worker'] as const) {
    // A start under the offline worker has no blank-page counterpart, so it borrows the warm
    // share.
    const browserShare = browserMs[kind === 'cold' ? 'cold' : 'warm'];
    const floorOf = (s: Start) => floorMs(s, paid(s), browserShare);
    const overFloor = (s: Start) => s.firstCardMs / floorOf(s);
    const app = runs.map((r) => r.app[kind]!);
    const ref = runs.map((r) => r.ref[kind === 'worker' ? 'warm' : kind]);
    // Finds the run that has the median time, so the notes below describe one real start. The
    // equality holds because median returns an element of the list.
    const typical = app.find((s) => s.firstCardMs === median(app.map((a) => a.firstCardMs)))!;
    note(`${kind}: app ${spread(app.map((s) => s.firstCardMs), 0)} ms to the first card, reference${kind === 'worker' ? ' (warm)' : ''} ${spread(ref.map((s) => s.firstCardMs), 0)} ms`);
    note(`  floor of the median run: ${1 + (typical.filesOverNetwork ? 1 : 0)} round trips${paid(typical) ? ` + ${paid(typical)} for TCP and TLS` : ''} + ${kib(typical.neededBytes)} the first card needs + the browser's ${ms(browserShare)} = ${ms(floorOf(typical))}` +
      (handshakes ? '' : ' (DevTools throttling charges nothing for opening a connection)'));
    note(`  ${typical.requests} requests, ${kib(typical.bytes)} before the first card; chain of ${typical.roundTrips}; connections opened ${typical.connections}; ${typical.queued ? `${typical.queued} requests waited up to ${ms(typical.queuedMs)} to be sent` : 'no request waited to be sent'}${kind === 'worker' ? `; document from the worker in ${app.filter((s) => s.fromWorker).length} of ${app.length}` : ''}`);
    note(`  main thread before the first card: long tasks ${ms(median(app.map((s) => s.longTasksMs)))} (longest ${ms(median(app.map((s) => s.longestTaskMs)))}), reference ${ms(median(ref.map((s) => s.longTasksMs)))}`);
    // Each app start is divided by the reference start of the same round, and the median is taken
    // of these ratios. Load that slows a whole round thus largely cancels out: 380 ms against 400
    // ms and 760 ms against 800 ms both give 0.95.
    const overRef = runs.map((r) => r.app[kind]!.firstCardMs / r.ref[kind === 'worker' ? 'warm' : kind].firstCardMs);
    if (kind === 'worker') {
      // Printed without a budget: the budgeted row uses the later start, when the worker is
      // already settled.
      const first = runs.map((r) => r.app.firstUnderWorker!.firstCardMs / r.ref.warm.firstCardMs);
      note(`  the first start under a new worker (the script's code cache made): ${spread(first)} of the reference's warm start`);
      row(`returning start, offline worker in control / reference warm start, ${label}`, spread(overRef), `${BUDGET.workerOverReferenceWarm}`, median(overRef) <= BUDGET.workerOverReferenceWarm);
      // The worker start is judged against the reference alone, so the floor and the asset count
      // are skipped.
      continue;
    }
    const refBudget = kind === 'cold' ? BUDGET.coldOverReference : BUDGET.warmOverReference;
    row(`${kind} start / reference page, ${label}`, spread(overRef), `${refBudget}`, median(overRef) <= refBudget);
    const floorBudget = kind === 'cold' ? BUDGET.coldOverFloor[h2 ? 'h2' : 'devtools'] : BUDGET.warmOverFloor;
    row(`${kind} start / floor, ${label}`, spread(app.map(overFloor)), `${floorBudget}`, median(app.map(overFloor)) <= floorBudget);
    note(`  reference page / the floor: ${spread(ref.map(overFloor))}`);
    if (kind === 'warm') {
      // The worst run counts here, not the median: one request for an unchanged file in a single
      // warm start puts the row over.
      const assets = Math.max(...app.map((s) => s.assetRequests));
      row(`warm start: requests for unchanged files and pictures, ${label}`, `${assets} (most in one run)`, '0', assets === 0);
    }
  }
}

async function served(tls: { cert: string; key: string } | undefined, refDir: string, latencyMs: number): Promise<Served> {
  const base = firstPort + (tls ? 2 : 0);
  const app = await startApp({ port: base, tls });
  const ref = await startApp({ port: base + 1, staticDir: refDir, tls });
  // Plain HTTP needs no delay line, since DevTools throttling adds the latency in the browser;
  // latencyMs is not used on this path.
  if (!tls) return { app, ref, appUrl: app.url, refUrl: ref.url, links: [], close: async () => { await app.stop(); await ref.stop(); } };
  // The browser connects to these ports, not to the servers' own, so every byte passes the delay.
  // The host stays localhost, the name the certificate is made for.
  const links = [await delayedLink(app.port, latencyMs), await delayedLink(ref.port, latencyMs)];
  return {
    app, ref, links,
    appUrl: `https://localhost:${links[0]!.port}`,
    refUrl: `https://localhost:${links[1]!.port}`,
    async close() {
      // The links go first, then the servers behind them, the reverse of the order they were
      // started in.
      for (const l of links) await l.close();
      await app.stop();
      await ref.stop();
    },
  };
}

async function lists(url: string): Promise<void> {
  console.log(`\nLong lists at ${PROFILE.cpuSlowdown}x CPU (replies answered in the page; median of 5; tap until the new records are drawn)`);
  // Each function picks the record array out of a reply's data. familyReplies throws when a list
  // is empty, so a broken path cannot pass as a fast one.
  const family = await familyReplies({
    '/v2/order/orderSubscribe': (d) => d?.orderSubscribeDtoList,
    '/v2/appointment/getCourseAppointmentList': (d) => d?.courseAppointmentDtos,
    '/v2/order/getUserOrderList?status=': (d) => d?.orderList,
    '/v2/coupon/getUserCouponList?status=1': (d) => d?.couponList,
  });
  const browser = await launch();
  try {
    const taps = [];
    for (let i = 0; i < 5; i++) taps.push(await filterTap(browser, url));
    // Keeps the whole median tap of the five, index 2 after sorting, so the card counts printed
    // belong to the same run as the time.
    const tap = taps.sort((a, b) => a.ms - b.ms)[2]!;
    row(`filter tap on ${tap.cards} courses`, `${ms(tap.ms)}; ${tap.drawn} cards drawn at first`, `${BUDGET.listTapMs} ms`, tap.ms <= BUDGET.listTapMs);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await familyLists(browser, url, family));
    // Lists are matched between runs by position, so familyLists must return them in the same
    // order each time. Position 0 gets the 300 ms first-open budget, the others 100 ms.
    for (const [k, first] of runs[0]!.entries()) {
      const each = runs.map((r) => r[k]!);
      const budget = k === 0 ? BUDGET.trainingFirstOpenMs : BUDGET.listTapMs;
      const value = median(each.map((t) => t.ms));
      row(first.what, `${ms(value)} (${ms(Math.min(...each.map((t) => t.ms)))}-${ms(Math.max(...each.map((t) => t.ms)))}); longest task ${ms(median(each.map((t) => t.longestTaskMs)))}`, `${budget} ms`, value <= budget);
      const scroll = median(each.map((t) => t.scrollLongestTaskMs));
      // A strict comparison, unlike the other rows: a task of exactly 50 ms is over. No long task
      // at all counts as 0 and prints as none.
      row(`  scrolling it to the end, longest task`, `${scroll ? ms(scroll) : 'none'}; ${median(each.map((t) => t.drawn))} of ${first.total} drawn`, `< ${BUDGET.longTaskMs} ms`, scroll < BUDGET.longTaskMs);
    }
  } finally {
    await browser.close();
  }
}

async function memory(url: string): Promise<void> {
  console.log('\nThe page stack');
  const browser = await launch();
  try {
    const m = await openCloseMemory(browser, url);
    // A ratio of live object counts: from 100,000 objects, 101,000 is the most that passes.
    const growth = m.after.objects / m.before.objects;
    row(`live objects across ${m.cycles} open-close cycles`, `${m.after.objects} vs ${m.before.objects}`, `x${BUDGET.objectGrowth}`, growth <= BUDGET.objectGrowth);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Builds synchronously with the Node that runs this script, before anything is measured, since
  // the sizes and the servers both read dist.
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The manifest is tested as well as the exit status because bundleSizes reads the chunk graph
  // from it.
  if (build.status !== 0 || !existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error('the build failed');
  if (only.has('sizes')) sizes();
  if (only.has('server')) await server();

  // Built only when a start comparison will use it. The empty string means no folder was made, and
  // the cleanup below tests for it.
  const refDir = only.has('h1') || only.has('h2') ? await buildReference() : '';
  try {
    if (only.has('h1')) {
      // Latency 0 here and PROFILE.latencyMs in the call to starts: in this mode the browser's
      // throttling adds the delay, so it is not charged twice.
      const local = await served(undefined, refDir, 0);
      try {
        await starts('over HTTP/1.1 (DevTools throttling)', local, PROFILE.latencyMs, 0, []);
      } finally {
        await local.close();
      }
    }
    if (only.has('h2')) {
      const cert = throwAwayCertificate();
      const secure = await served(cert, refDir, PROFILE.latencyMs);
      try {
        // The delay line charges the round trips, the handshakes included; DevTools only the bandwidth.
        await starts('over HTTPS and HTTP/2 (a delaying link)', secure, 0, 2, [cert.chromiumFlag]);
      } finally {
        await secure.close();
        // Removed after close(), when the servers that were given these certificate paths have
        // stopped.
        rmSync(cert.dir, { recursive: true, force: true });
      }
    }
  } finally {
    if (refDir) rmSync(refDir, { recursive: true, force: true });
  }

  if (only.has('lists') || only.has('memory')) {
    const app = await startApp({ port: firstPort + 4 });
    try {
      if (only.has('lists')) await lists(app.url);
      if (only.has('memory')) await memory(app.url);
    } finally {
      await app.stop();
    }
  }

  // The collected rows again, as a Markdown table that can be pasted as it is.
  console.log('\n| figure | value | budget | |\n|---|---|---|---|');
  for (const r of table) console.log(`| ${r.figure} | ${r.value} | ${r.budget} | ${r.within ? 'within' : 'over'} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
