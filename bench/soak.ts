// A day on a wall tablet under faults: the live dashboard in Chromium against the simulated rig,
// the page on Playwright's clock and the stand-ins on the same simulated time, stepped together
// five seconds at a time. Between steps everything in flight settles: the Cerbo's notifications
// and the page's packets are counted at both ends of every open socket until they agree, so no
// reading lands a step late and a measured delay is the program's, not the machine's.
//
// The faults: the broker killed, a silent link, a refused CONNACK, publishing stalls, the weather
// service failing and stalling, the trip feed answering 429 and 500, the history store's quota
// full, the tablet's clock stepped back an hour and forward again, the page hidden and shown,
// and sleep (the wall clock moves on, the monotonic clock and the timers do not, and the socket
// dies without closing). It prints every reconnect's delay, the history minutes missing and
// duplicated, the heap after garbage collection early and at the end, the DOM's size, and the
// page's errors, each against its bound, and exits non-zero when one is missed.
//
//   npm run soak                  24 simulated hours (a few minutes)
//   npm run soak -- --minutes 10  the short run that the browser tests make too
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { TRIP_TOKEN } from '../sim/trip.ts';
import type { Services } from '../sim/main.ts';
import { launch, serveDashboard, standInSettings, startStandIns, takeFaults } from '../e2e/harness.ts';
import { readHeap, type Heap } from './heap.ts';
import { median } from './median.ts';

const STEP_MS = 5_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** The program reconnects this soon after the broker returns, or after it ended a dead link. */
const RECONNECT_MS = 5_000;
/** An up link that hears nothing for this long is ended (the link's own silence limit). */
const SILENT_END_MS = 60_000;
/** After waking, a dead link is found out this soon. */
const WAKE_END_MS = 5_000;
/** The heap may grow this much beyond what the history's new records take. */
const HEAP_GROWTH = 0.1;
/** How long a step waits in real time for the traffic in flight to settle. */
const SETTLE_LIMIT_MS = 5_000;
/** How long a fault of the link may wait for the link to be back from the last one. */
const RECOVERY_LIMIT_MS = 5 * MINUTE_MS;

export type Fault =
  | { kind: 'kill'; forMs: number }
  | { kind: 'silent' }
  | { kind: 'refuse'; forMs: number }
  | { kind: 'stall'; forMs: number }
  | { kind: 'sleep'; forMs: number }
  | { kind: 'weather'; forMs: number; status: number | 'stall' }
  | { kind: 'trip'; forMs: number; status: 429 | 500 }
  | { kind: 'quota'; forMs: number }
  | { kind: 'clockBack'; forMs: number }
  | { kind: 'hidden'; forMs: number };

/** A fault at `at` ms of simulated time after the start. */
export type Planned = { at: number; fault: Fault };
/** `heapAt`: when the first heap and DOM reading is taken (the last one at the end). */
export type Plan = { name: string; durationMs: number; heapAt: number; faults: Planned[] };

/** The faults of the link, which wait until the link is back from the one before. */
const LINK_FAULTS = new Set<Fault['kind']>(['kill', 'silent', 'refuse', 'stall', 'sleep']);

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 24 hours. The first hour meets each fault of the link once, so that the first heap reading
 * comes after the program has run every path once; then the rest of the link's faults in a
 * shuffled row with random rests between them, and the others at fixed hours.
 */
export function dayPlan(seed = 21): Plan {
  const rnd = random(seed);
  const between = (lo: number, hi: number) => Math.round((lo + (hi - lo) * rnd()) / STEP_MS) * STEP_MS;
  const first: Planned[] = [
    { at: 5 * MINUTE_MS, fault: { kind: 'kill', forMs: 30_000 } },
    { at: 12 * MINUTE_MS, fault: { kind: 'refuse', forMs: 4 * MINUTE_MS } },
    { at: 22 * MINUTE_MS, fault: { kind: 'silent' } },
    { at: 32 * MINUTE_MS, fault: { kind: 'stall', forMs: 90_000 } },
    { at: 42 * MINUTE_MS, fault: { kind: 'sleep', forMs: 90_000 } },
  ];
  const link: Fault[] = [
    ...Array.from({ length: 49 }, (): Fault => ({ kind: 'kill', forMs: between(5_000, 120_000) })),
    ...Array.from({ length: 9 }, (): Fault => ({ kind: 'silent' })),
    { kind: 'stall', forMs: 3 * MINUTE_MS },
    { kind: 'stall', forMs: 10 * MINUTE_MS },
    { kind: 'sleep', forMs: 20 * MINUTE_MS },
    { kind: 'sleep', forMs: 2 * HOUR_MS },
  ];
  for (let i = link.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [link[i], link[j]] = [link[j]!, link[i]!];
  }
  const from = 1.25 * HOUR_MS;
  const until = 23.75 * HOUR_MS;
  // A silent link takes about a minute to be found out; each fault gets two more to settle.
  const busy = link.reduce((sum, f) => sum + ('forMs' in f ? f.forMs : MINUTE_MS) + 2 * MINUTE_MS, 0);
  const weights = link.map(() => 0.2 + rnd());
  const total = weights.reduce((a, b) => a + b, 0);
  const faults: Planned[] = [...first];
  let at = from;
  link.forEach((fault, i) => {
    faults.push({ at: Math.round(at / STEP_MS) * STEP_MS, fault });
    at += ('forMs' in fault ? fault.forMs : MINUTE_MS) + 2 * MINUTE_MS + ((until - from - busy) * weights[i]!) / total;
  });
  faults.push(
    { at: 3 * HOUR_MS, fault: { kind: 'weather', forMs: 2 * HOUR_MS, status: 503 } },
    { at: 12 * HOUR_MS, fault: { kind: 'weather', forMs: 20 * MINUTE_MS, status: 'stall' } },
    { at: 6 * HOUR_MS, fault: { kind: 'trip', forMs: HOUR_MS, status: 429 } },
    { at: 14 * HOUR_MS, fault: { kind: 'trip', forMs: HOUR_MS, status: 500 } },
    { at: 9 * HOUR_MS, fault: { kind: 'quota', forMs: 15 * MINUTE_MS } },
    { at: 17 * HOUR_MS, fault: { kind: 'clockBack', forMs: 45 * MINUTE_MS } },
    { at: 4 * HOUR_MS, fault: { kind: 'hidden', forMs: 2 * MINUTE_MS } },
    { at: 10 * HOUR_MS, fault: { kind: 'hidden', forMs: 10 * MINUTE_MS } },
    { at: 20 * HOUR_MS, fault: { kind: 'hidden', forMs: 30 * MINUTE_MS } },
  );
  return { name: '24 h', durationMs: 24 * HOUR_MS, heapAt: HOUR_MS, faults: faults.sort((a, b) => a.at - b.at) };
}

/**
 * Ten minutes with one or two of each fault that the page meets so soon: the weather fails at
 * the start (its next fetch would come after 15 minutes, as the trip feed's reload does, so the
 * trip feed's faults are left to the day). The first heap reading comes once the link has been
 * killed, refused and silent once.
 */
export function shortPlan(): Plan {
  const faults: Planned[] = [
    { at: 0, fault: { kind: 'weather', forMs: MINUTE_MS, status: 503 } },
    { at: 70_000, fault: { kind: 'clockBack', forMs: MINUTE_MS } },
    { at: 140_000, fault: { kind: 'hidden', forMs: 30_000 } },
    { at: 180_000, fault: { kind: 'kill', forMs: 15_000 } },
    { at: 210_000, fault: { kind: 'refuse', forMs: 15_000 } },
    { at: 240_000, fault: { kind: 'silent' } },
    { at: 330_000, fault: { kind: 'stall', forMs: 70_000 } },
    { at: 420_000, fault: { kind: 'quota', forMs: MINUTE_MS } },
    { at: 490_000, fault: { kind: 'sleep', forMs: 90_000 } },
    { at: 590_000, fault: { kind: 'kill', forMs: 5_000 } },
  ];
  return { name: '10 min', durationMs: 10 * MINUTE_MS, heapAt: 5 * MINUTE_MS, faults };
}

// ---- what the page is watched for, from outside the program

/**
 * Installed before the page's own script: every socket to the Cerbo is counted (messages each way;
 * when it was made, opened, given up by the program and closed, on the page's monotonic clock),
 * the page's visibility can be switched as a tablet's screen does, and unhandled rejections are
 * counted. Plain text, so that no build step rewrites the page's module imports.
 */
const OBSERVER = String.raw`((cerbo) => {
  const Native = window.WebSocket;
  /** Sockets not yet closed. */
  const sockets = new Set();
  /** Records changed since the last look. */
  const dirty = new Set();
  let made = 0;
  let hidden = 0;
  let rejections = 0;
  class Watched extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).startsWith(cerbo)) return;
      const rec = { id: made++, createdAt: performance.now(), openedAt: null, lastMessageAt: null, givenUpAt: null, closedAt: null, sent: 0, received: 0 };
      this.rec = rec;
      sockets.add(this);
      dirty.add(rec);
      this.addEventListener('open', () => { rec.openedAt = performance.now(); dirty.add(rec); });
      this.addEventListener('message', () => { rec.received++; rec.lastMessageAt = performance.now(); dirty.add(rec); });
      this.addEventListener('close', () => { rec.closedAt ??= performance.now(); dirty.add(rec); sockets.delete(this); });
    }
    send(data) {
      super.send(data);
      if (this.rec) this.rec.sent++;
    }
    close(code, reason) {
      if (this.rec) { this.rec.givenUpAt ??= performance.now(); dirty.add(this.rec); }
      super.close(code, reason);
    }
  }
  window.WebSocket = Watched;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden > 0 ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden > 0 });
  addEventListener('unhandledrejection', () => rejections++);
  // Chromium leaves a quota overridden over its protocol unenforced for IndexedDB, so a full
  // store is made here: a write is refused and its transaction aborts, as when the quota is spent.
  let full = false;
  for (const name of ['put', 'add']) {
    const write = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      const request = write.apply(this, args);
      if (full) this.transaction.abort();
      return request;
    };
  }
  window.__soak = {
    quotaFull(on) {
      full = on;
    },
    /** Screens off nest: the page shows again when the last one ends. */
    hide(on) {
      const was = hidden > 0;
      hidden = Math.max(0, hidden + (on ? 1 : -1));
      if (was !== hidden > 0) document.dispatchEvent(new Event('visibilitychange'));
    },
    async state() {
      const link = await import('/src/link/index.ts');
      let connecting = 0, open = 0, sent = 0, received = 0;
      for (const ws of sockets) {
        if (ws.readyState === 0 || ws.readyState === 2) connecting++;
        if (ws.readyState === 1) { open++; sent += ws.rec.sent; received += ws.rec.received; }
      }
      const changed = [...dirty].map((rec) => ({ ...rec }));
      dirty.clear();
      return { mono: performance.now(), wall: Date.now(), online: link.online(), connecting, open, sent, received, changed, rejections };
    },
  };
})`;

type SocketRecord = { id: number; createdAt: number; openedAt: number | null; lastMessageAt: number | null; givenUpAt: number | null; closedAt: number | null; sent: number; received: number };
type PageState = { mono: number; wall: number; online: boolean; connecting: number; open: number; sent: number; received: number; changed: SocketRecord[]; rejections: number };

const DOM_NODES = `(() => { const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 1; while (w.nextNode()) n++; return n; })()`;
const OWN_TIMES = `import('/src/history/index.ts').then((h) => h.ownHistory().map((r) => r.t))`;
const STORED_TIMES = `new Promise((resolve) => {
  const open = indexedDB.open('rv-history', 1);
  open.onupgradeneeded = () => open.transaction?.abort();
  open.onerror = () => resolve([]);
  open.onsuccess = () => {
    const all = open.result.transaction('m').objectStore('m').getAllKeys();
    all.onsuccess = () => { open.result.close(); resolve(all.result); };
  };
})`;
/** What one more record of the history's own shape costs the heap, with its place in the list. */
const RECORD_BYTES = 20_000;
const MAKE_RECORDS = `(() => { const t = Math.floor(Date.now() / 60000) * 60000; globalThis.__records = Array.from({ length: ${RECORD_BYTES} }, (_, i) => ({ t: t + i * 60000, soc: 50 + (i % 500) / 10, sol: (i % 7919) / 10, load: 100 + (i % 3001) / 10, sh: (i % 9001) / 10 })); })()`;

// ---- the run

type Return = { kind: Fault['kind']; at: number; delay?: number };
/** `at`: a silent link's last message, or the wake after a sleep (the page's monotonic clock). */
type DeadLink = { kind: 'silent' | 'sleep'; at: number; socket: number; endedAfter?: number; upAfter?: number };
/**
 * `nodes`: in the page; `held`: nodes alive outside it (kept by the program or about to be
 * dropped by it); `listeners`: the page's event listeners.
 */
type Reading = { at: number; heap: Heap; nodes: number; held: number; listeners: number; records: number };

export type Report = {
  plan: Plan;
  realMs: number;
  steps: number;
  unsettled: number;
  returns: Return[];
  deadLinks: DeadLink[];
  /** Faults of the link that never started: the link was not back from the one before. */
  skipped: Fault['kind'][];
  minutesConnected: number;
  /** Minutes lived on a clock stepped back, left out of the count (their records carry a wrong time whatever the program does). */
  minutesWrongClock: number;
  missing: number[];
  duplicated: number[];
  /** Records in memory that the store lacks, outside the minutes closed while its quota was full. */
  unsaved: number[];
  unsavedWhileFull: number;
  early: Reading;
  late: Reading;
  recordBytes: number;
  faults: { pageErrors: string[]; rejections: number; consoleErrors: string[] };
};

/** One soak in progress: the page and the stand-ins, the simulated time, and what was seen so far. */
type Run = {
  plan: Plan;
  page: Page;
  cdp: CDPSession;
  sim: Services;
  url: string;
  progress: (line: string) => void;
  /** Simulated time since the start: the rig's clock is its start plus this, and the Cerbo's monotonic clock is this. */
  simMs: number;
  /** The page's monotonic clock and wall clock, as of the last look. */
  mono: number;
  wall: number;
  steps: number;
  unsettled: number;
  sockets: Map<number, SocketRecord>;
  /** The ends of faults, at simulated times. */
  queue: Array<{ at: number; run: () => Promise<void> | void }>;
  /** The plan's faults not yet begun, in time order. */
  waiting: Planned[];
  returns: Return[];
  deadLinks: DeadLink[];
  skipped: Fault['kind'][];
  /** Page wall-clock spans with the link online at both ends and no jump of the clock. */
  connected: Array<[number, number]>;
  /** Page wall-clock spans in which the store's quota was full. */
  fullQuota: Array<[number, number]>;
  /** Page wall-clock spans lived on a clock stepped back an hour: minutes under a wrong time. */
  wrongClock: Array<[number, number]>;
  last: PageState | undefined;
  early: Reading | undefined;
  /** A fault of the link is in progress: from its start until the link is back. */
  linkBusy: boolean;
  runErrors: string[];
  rejections: number;
};

/** Runs a plan and reports what it measured. `progress` hears a line every simulated hour. */
export async function soak(plan: Plan, host = '127.31.0.1', progress: (line: string) => void = () => {}): Promise<Report> {
  const started = Date.now();
  const t0 = new Date(2026, 5, 3, 6, 0, 0).getTime();
  const origins: string[] = [];
  const run = { simMs: 0 } as Run;
  const sim = await startStandIns(host, { clock: () => t0 + run.simMs, monotonic: () => run.simMs, ticking: false, tripHost: '127.0.0.1', tripOrigins: origins });
  const served = await serveDashboard({ ...standInSettings(sim), VITE_TRIP_SERVICE: sim.trip.url });
  origins.push(new URL(served.url).origin);
  const browser = await launch();
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ viewport: { width: 960, height: 600 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(`${OBSERVER}(${JSON.stringify(sim.cerbo.url)})`);
    await page.addInitScript(() => localStorage.setItem('rv-place', JSON.stringify({ name: 'Moab, Utah', lat: 38.57, lon: -109.55 })));
    // Installed a little before the run's start, so that on a loaded machine the pause at the
    // start is never in the past; nothing is loaded yet to run in between.
    await page.clock.install({ time: t0 - 10_000 });
    await page.clock.pauseAt(t0);
    Object.assign(run, {
      plan, page, cdp, sim, url: served.url, progress, mono: 0, wall: t0, steps: 0, unsettled: 0,
      sockets: new Map(), queue: [], waiting: [...plan.faults].sort((a, b) => a.at - b.at), returns: [], deadLinks: [],
      skipped: [], connected: [], fullQuota: [], wrongClock: [], last: undefined, early: undefined, linkBusy: false, runErrors: [], rejections: 0,
    } satisfies Omit<Run, 'simMs'>);
    await begin(run);
    await loop(run);
    return { ...(await finish(run)), realMs: Date.now() - started };
  } finally {
    await context?.close();
    await browser.close();
    await served.close();
    await sim.close();
  }
}

/** The page loads, connects and is given the trip to follow, as the owner would. */
async function begin(run: Run): Promise<void> {
  const { page } = run;
  await runDue(run);
  await page.goto(run.url);
  await page.locator('.reading-value').first().waitFor();
  await step(run, 1_000);
  await page.locator('.pane-button[data-pane="1"]').click();
  await step(run, 1_000);
  await page.locator('#trip-settings-button').click();
  await page.locator('#trip-url').fill(run.sim.trip.url);
  await page.locator('#trip-token').fill(TRIP_TOKEN);
  await page.getByRole('button', { name: 'Load my trips' }).click();
  await page.locator('.trip-choice').first().click();
  // The trip's answer comes in real time while the page's clock stands still.
  const limit = Date.now() + 30_000;
  while (await page.evaluate(() => /Loading/.test(document.querySelector('#trip-subtitle')?.textContent ?? ''))) {
    if (Date.now() > limit) throw new Error('the trip did not load');
    await new Promise((r) => setTimeout(r, 20));
  }
  await page.locator('.pane-button[data-pane="0"]').click();
  await step(run, 1_000);
}

async function loop(run: Run): Promise<void> {
  let note = HOUR_MS;
  while (run.simMs < run.plan.durationMs) {
    await step(run, STEP_MS);
    if (run.simMs >= note) {
      note = (Math.floor(run.simMs / HOUR_MS) + 1) * HOUR_MS;
      run.progress(`soak: ${Math.floor(run.simMs / HOUR_MS)} h simulated, ${run.returns.length} returns and ${run.deadLinks.length} dead links so far, JS heap after GC ${mb(await used(run))}`);
    }
    if (!run.early && run.simMs >= run.plan.heapAt && healthy(run)) run.early = await checkpoint(run);
  }
  // The last faults' ends and the link's return, however late.
  const busy = () => !healthy(run) || run.queue.length > 0 || run.waiting.some((p) => p.at <= run.simMs);
  for (let extra = 0; extra < RECOVERY_LIMIT_MS && busy(); extra += STEP_MS) await step(run, STEP_MS);
  run.skipped.push(...run.waiting.splice(0).map((p) => p.fault.kind).filter((kind) => LINK_FAULTS.has(kind)));
}

/** The heap and the DOM, read once the page has repainted what the last step brought. */
async function checkpoint(run: Run): Promise<Reading> {
  await step(run, STEP_MS);
  return reading(run);
}

/** The page online, no fault of the link in progress. */
function healthy(run: Run): boolean {
  return !run.linkBusy && run.last?.online === true;
}

/**
 * One step: the page's clock runs on; once what that set off has landed, the faults that are due
 * begin or end; then the rig moves on and its notifications land.
 */
async function step(run: Run, ms: number): Promise<void> {
  const before = run.last;
  // The page's own word that it is online is taken only while no fault has cut its link: a page
  // that has not yet noticed a dead link would count minutes it records from stale readings.
  const live = !run.linkBusy;
  if (before) {
    try {
      await run.page.clock.runFor(ms);
    } catch (error) {
      // A timer's callback threw straight into the clock.
      run.runErrors.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
    run.simMs += ms;
    const after = due(run) ? await settle(run) : await look(run);
    if (live && before.online && after.online && after.mono - before.mono === ms && after.wall - before.wall === ms) run.connected.push([before.wall, after.wall]);
  }
  run.steps++;
  await runDue(run);
  run.sim.cerbo.tick();
  run.sim.cerbo.heartbeat();
  resolve(run, await settle(run));
}

async function look(run: Run): Promise<PageState> {
  const s = await run.page.evaluate<PageState>('window.__soak.state()');
  for (const r of s.changed) run.sockets.set(r.id, r);
  run.mono = s.mono;
  run.wall = s.wall;
  run.rejections = s.rejections;
  return s;
}

/** Waits until both ends of every open socket agree on what was sent, twice in a row. */
async function settle(run: Run): Promise<PageState> {
  const limit = Date.now() + SETTLE_LIMIT_MS;
  let agreed = 0;
  for (;;) {
    await run.sim.cerbo.idle();
    const s = await look(run);
    const t = run.sim.cerbo.traffic();
    const calm = s.connecting === 0 && s.open === t.open && s.sent === t.received && s.received === t.sent;
    agreed = calm ? agreed + 1 : 0;
    if (agreed >= 2) return (run.last = s);
    if (Date.now() > limit) {
      run.unsettled++;
      return (run.last = s);
    }
    await new Promise((r) => setTimeout(r, calm ? 1 : 2));
  }
}

/** The newest open socket that the program has not given up: its current one. */
function current(run: Run): SocketRecord | undefined {
  let newest: SocketRecord | undefined;
  for (const r of run.sockets.values()) if (r.openedAt !== null && r.closedAt === null && r.givenUpAt === null && (!newest || r.id > newest.id)) newest = r;
  return newest;
}

/** Works out the delays of the returns and dead links still open from what the page did. */
function resolve(run: Run, s: PageState): void {
  for (const r of run.returns) {
    if (r.delay !== undefined) continue;
    if (s.online) {
      const socket = current(run);
      r.delay = socket && socket.createdAt >= r.at ? socket.createdAt - r.at : s.mono - r.at;
      run.linkBusy = false;
    } else if (s.mono - r.at > RECOVERY_LIMIT_MS) {
      r.delay = Infinity;
      run.linkBusy = false;
    }
  }
  for (const d of run.deadLinks) {
    if (d.upAfter !== undefined) continue;
    const dead = run.sockets.get(d.socket);
    const endedAt = dead?.givenUpAt ?? dead?.closedAt ?? null;
    if (endedAt !== null) d.endedAfter = endedAt - d.at;
    if (endedAt !== null && s.online) {
      const next = [...run.sockets.values()].filter((r) => r.createdAt >= endedAt).sort((a, b) => a.id - b.id)[0];
      d.upAfter = next ? next.createdAt - endedAt : Infinity;
      run.linkBusy = false;
    } else if (s.mono - d.at > RECOVERY_LIMIT_MS) {
      d.endedAfter ??= Infinity;
      d.upAfter = Infinity;
      run.linkBusy = false;
    }
  }
}

function due(run: Run): boolean {
  return run.queue.some((q) => q.at <= run.simMs) || (run.waiting[0]?.at ?? Infinity) <= run.simMs;
}

/** Ends the faults due, and begins those whose time has come (a fault of the link once the link is back). */
async function runDue(run: Run): Promise<void> {
  for (const q of run.queue.filter((x) => x.at <= run.simMs)) {
    run.queue.splice(run.queue.indexOf(q), 1);
    await q.run();
  }
  while ((run.waiting[0]?.at ?? Infinity) <= run.simMs) {
    const next = run.waiting[0]!;
    if (LINK_FAULTS.has(next.fault.kind) && !healthy(run)) {
      if (run.simMs - next.at < RECOVERY_LIMIT_MS) return;
      run.skipped.push(next.fault.kind);
    } else await start(run, next.fault);
    run.waiting.shift();
  }
}

function later(run: Run, ms: number, end: () => Promise<void> | void): void {
  run.queue.push({ at: run.simMs + ms, run: end });
}

/** The broker is back: the delay runs from now to the socket that brings the link up. */
function returned(run: Run, kind: Fault['kind']): void {
  run.returns.push({ kind, at: run.mono });
}

function deadLink(run: Run, kind: DeadLink['kind']): void {
  const socket = current(run);
  if (socket) run.deadLinks.push({ kind, at: kind === 'silent' ? (socket.lastMessageAt ?? run.mono) : run.mono, socket: socket.id });
}

async function start(run: Run, f: Fault): Promise<void> {
  const { cerbo, weather, trip } = run.sim;
  if (LINK_FAULTS.has(f.kind)) run.linkBusy = true;
  switch (f.kind) {
    case 'kill':
      await cerbo.reachable(false);
      later(run, f.forMs, async () => {
        await cerbo.reachable(true);
        returned(run, 'kill');
      });
      return;
    case 'refuse':
      cerbo.refuseConnack(true);
      cerbo.dropAll();
      later(run, f.forMs, () => {
        cerbo.refuseConnack(false);
        returned(run, 'refuse');
      });
      return;
    case 'stall':
      cerbo.stopPublishing(true);
      later(run, f.forMs, () => {
        cerbo.stopPublishing(false);
        returned(run, 'stall');
      });
      return;
    case 'silent':
      deadLink(run, 'silent');
      cerbo.strand();
      return;
    case 'sleep':
      // The screen goes off and the tablet sleeps: its socket dies without a word, the wall
      // clock and the rig move on, the page's monotonic clock and timers do not.
      await hide(run, true);
      deadLink(run, 'sleep');
      cerbo.strand();
      await run.page.clock.setSystemTime(run.wall + f.forMs);
      run.wall += f.forMs;
      run.simMs += f.forMs;
      cerbo.tick();
      await hide(run, false);
      return;
    case 'weather':
      if (f.status === 'stall') weather.stall(true);
      else weather.fail(f.status);
      later(run, f.forMs, () => (f.status === 'stall' ? weather.stall(false) : weather.fail(false)));
      return;
    case 'trip':
      if (f.status === 429) trip.mode('rate-limit');
      else trip.fault({ kind: 'status', status: f.status });
      later(run, f.forMs, () => (f.status === 429 ? trip.mode('normal') : trip.fault(false)));
      return;
    case 'quota': {
      await run.page.evaluate('window.__soak.quotaFull(true)');
      const from = run.wall;
      later(run, f.forMs, async () => {
        await run.page.evaluate('window.__soak.quotaFull(false)');
        run.fullQuota.push([from, run.wall]);
      });
      return;
    }
    case 'clockBack':
      await run.page.clock.setSystemTime(run.wall - HOUR_MS);
      run.wall -= HOUR_MS;
      later(run, f.forMs, async () => {
        run.wrongClock.push([run.wall - f.forMs, run.wall]);
        await run.page.clock.setSystemTime(run.wall + HOUR_MS);
        run.wall += HOUR_MS;
      });
      return;
    case 'hidden':
      await hide(run, true);
      later(run, f.forMs, () => hide(run, false));
      return;
    default: {
      const never: never = f;
      return never;
    }
  }
}

function hide(run: Run, on: boolean): Promise<void> {
  return run.page.evaluate(`window.__soak.hide(${on})`);
}

/** The heap in use after garbage collection. */
async function used(run: Run): Promise<number> {
  await run.cdp.send('HeapProfiler.collectGarbage');
  await run.cdp.send('HeapProfiler.collectGarbage');
  return (await run.cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function reading(run: Run): Promise<Reading> {
  const heap = await readHeap(run.cdp);
  const counters = await run.cdp.send('Memory.getDOMCounters');
  const nodes = await run.page.evaluate<number>(DOM_NODES);
  return { at: run.simMs, heap, nodes, held: counters.nodes - nodes, listeners: counters.jsEventListeners, records: (await run.page.evaluate<number[]>(OWN_TIMES)).length };
}

async function finish(run: Run): Promise<Omit<Report, 'realMs'>> {
  const { page } = run;
  const late = await checkpoint(run);
  const early = run.early ?? late;
  const before = await used(run);
  await page.evaluate(MAKE_RECORDS);
  const recordBytes = ((await used(run)) - before) / RECORD_BYTES;
  await page.evaluate('delete globalThis.__records');

  const own = await page.evaluate<number[]>(OWN_TIMES);
  const stored = new Set(await page.evaluate<number[]>(STORED_TIMES));
  const kept = new Set(own);
  const lived = coveredMinutes(run.connected);
  const wrong = (t: number) => run.wrongClock.some(([from, to]) => t + MINUTE_MS > from && t < to);
  const expected = lived.filter((t) => !wrong(t));
  // A minute's record is written as the next minute begins.
  const whileFull = (t: number) => run.fullQuota.some(([from, to]) => t + MINUTE_MS >= from && t + MINUTE_MS <= to + STEP_MS);
  const open = Math.floor(run.wall / MINUTE_MS) * MINUTE_MS;
  const notStored = own.filter((t) => t < open && !stored.has(t));
  const faults = takeFaults();
  return {
    plan: run.plan,
    steps: run.steps,
    unsettled: run.unsettled,
    returns: run.returns,
    deadLinks: run.deadLinks,
    skipped: run.skipped,
    minutesConnected: expected.length,
    minutesWrongClock: lived.length - expected.length,
    missing: expected.filter((t) => !kept.has(t)),
    duplicated: repeats(own),
    unsaved: notStored.filter((t) => !whileFull(t)),
    unsavedWhileFull: notStored.filter(whileFull).length,
    early,
    late,
    recordBytes,
    faults: {
      pageErrors: [...run.runErrors, ...faults.filter((f) => f.startsWith('page error'))],
      rejections: run.rejections,
      consoleErrors: faults.filter((f) => f.startsWith('console error')),
    },
  };
}

/** The values met again after their first time, in list order. */
function repeats(list: readonly number[]): number[] {
  const seen = new Set<number>();
  return list.filter((t) => {
    if (seen.has(t)) return true;
    seen.add(t);
    return false;
  });
}

/** The union of the spans, as spans that neither touch nor overlap, in time order. */
function union(spans: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [from, to] of sorted) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}
/** The whole minutes inside the union of the spans. */
export function coveredMinutes(spans: ReadonlyArray<readonly [number, number]>): number[] {
  const minutes = new Set<number>();
  for (const [from, to] of union(spans)) {
    for (let m = Math.ceil(from / MINUTE_MS) * MINUTE_MS; m + MINUTE_MS <= to; m += MINUTE_MS) minutes.add(m);
  }
  return [...minutes].sort((a, b) => a - b);
}

// ---- the figures and their bounds

const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'never');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;

/** The program's objects may grow by the history's new records and a tenth more. */
function heapBound(r: Report): { growth: number; own: number; allowed: number } {
  const own = Math.max(0, r.late.records - r.early.records) * r.recordBytes;
  return { growth: r.late.heap.objects - r.early.heap.objects, own, allowed: HEAP_GROWTH * r.early.heap.objects + own };
}

/** The figures that miss their bounds, in words; empty when all hold. */
export function misses(r: Report): string[] {
  const out: string[] = [];
  for (const x of r.returns) if (!(x.delay! <= RECONNECT_MS)) out.push(`a reconnect ${s(x.delay!)} after the broker returned from a ${x.kind} (bound ${s(RECONNECT_MS)})`);
  for (const d of r.deadLinks) {
    const limit = d.kind === 'silent' ? SILENT_END_MS : WAKE_END_MS;
    if (!(d.endedAfter! <= limit)) out.push(`a ${d.kind === 'silent' ? 'silent link' : 'link dead after sleep'} ended ${s(d.endedAfter!)} after ${d.kind === 'silent' ? 'its last message' : 'the wake'} (bound ${s(limit)})`);
    if (!(d.upAfter! <= RECONNECT_MS)) out.push(`a reconnect ${s(d.upAfter!)} after a dead link was ended (bound ${s(RECONNECT_MS)})`);
  }
  if (r.skipped.length > 0) out.push(`faults not started because the link was not back: ${r.skipped.join(', ')}`);
  if (r.missing.length > 0) out.push(`${r.missing.length} history minutes missing while connected: ${r.missing.slice(0, 5).map(minute).join(', ')}`);
  if (r.duplicated.length > 0) out.push(`${r.duplicated.length} history minutes duplicated: ${r.duplicated.slice(0, 5).map(minute).join(', ')}`);
  if (r.unsaved.length > 0) out.push(`${r.unsaved.length} history minutes not in the store outside a full quota: ${r.unsaved.slice(0, 5).map(minute).join(', ')}`);
  const heap = heapBound(r);
  if (heap.growth > heap.allowed) out.push(`the program's objects on the heap grew ${mb(heap.growth)} (bound ${mb(heap.allowed)})`);
  if (r.late.held > r.early.held) out.push(`nodes held outside the page went from ${r.early.held} to ${r.late.held}`);
  if (r.late.listeners > r.early.listeners) out.push(`event listeners went from ${r.early.listeners} to ${r.late.listeners}`);
  const f = r.faults;
  if (f.pageErrors.length + f.rejections + f.consoleErrors.length > 0) out.push(`the page reported: ${[...f.pageErrors, ...f.consoleErrors].join('\n') || `${f.rejections} unhandled rejections`}`);
  if (r.unsettled > 0) out.push(`${r.unsettled} steps whose traffic did not settle within ${s(SETTLE_LIMIT_MS)}`);
  return out;
}

/** A count with its noun, "1 kill", "2 kills". */
function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

function minute(t: number): string {
  return new Date(t).toTimeString().slice(0, 5);
}

function spread(xs: number[]): string {
  if (xs.length === 0) return 'none';
  const sorted = [...xs].sort((a, b) => a - b);
  return `max ${s(sorted[sorted.length - 1]!)}, median ${s(median(sorted))}, min ${s(sorted[0]!)}`;
}

/** The report as printed lines. */
export function describe(r: Report): string[] {
  const returns = (kind: string) => r.returns.filter((x) => x.kind === kind).length;
  const delays = r.returns.map((x) => x.delay ?? Infinity);
  const silent = r.deadLinks.filter((d) => d.kind === 'silent');
  const slept = r.deadLinks.filter((d) => d.kind === 'sleep');
  const heap = heapBound(r);
  const at = (ms: number) => (ms >= HOUR_MS ? `hour ${(ms / HOUR_MS).toFixed(ms % HOUR_MS === 0 ? 0 : 1)}` : `minute ${(ms / MINUTE_MS).toFixed(0)}`);
  const kinds = r.plan.faults.reduce<Record<string, number>>((acc, p) => ({ ...acc, [p.fault.kind]: (acc[p.fault.kind] ?? 0) + 1 }), {});
  return [
    `soak: ${r.plan.name} simulated in ${s(r.realMs)} of real time, ${r.steps} steps of ${s(STEP_MS)}; faults: ${Object.entries(kinds).map(([k, n]) => `${k} ${n}`).join(', ')}`,
    `soak: reconnect after the broker returns: ${count(r.returns.length, 'return')} (${count(returns('kill'), 'kill')}, ${count(returns('refuse'), 'refused CONNACK')}, ${count(returns('stall'), 'stall')}), ${spread(delays)} (bound ${s(RECONNECT_MS)}); every one: ${delays.map((d) => (d / 1000).toFixed(1)).join(' ')}`,
    `soak: silent links: ${silent.length}, ended ${spread(silent.map((d) => d.endedAfter ?? Infinity))} after their last message (bound ${s(SILENT_END_MS)}), the next socket ${spread(silent.map((d) => d.upAfter ?? Infinity))} after that (bound ${s(RECONNECT_MS)})`,
    `soak: sleeps: ${slept.length}, the dead link ended ${spread(slept.map((d) => d.endedAfter ?? Infinity))} after waking (bound ${s(WAKE_END_MS)}), the next socket ${spread(slept.map((d) => d.upAfter ?? Infinity))} after that (bound ${s(RECONNECT_MS)})`,
    `soak: history: ${count(r.minutesConnected, 'minute')} connected throughout (and ${r.minutesWrongClock} lived on the clock stepped back, not counted); ${r.missing.length} missing, ${r.duplicated.length} duplicated (bounds 0 and 0); not in the store: ${r.unsaved.length} (bound 0), besides ${r.unsavedWhileFull} closed while its quota was full`,
    `soak: JS heap after GC ${mb(r.early.heap.used)} at ${at(r.early.at)}, ${mb(r.late.heap.used)} at ${at(r.late.at)}; of it the program's objects ${mb(r.early.heap.objects)} and ${mb(r.late.heap.objects)}: ${signed(heap.growth)}, of which the history's ${r.late.records - r.early.records} new records ${mb(heap.own)} at ${r.recordBytes.toFixed(0)} bytes each (bound ${signed(heap.allowed)}: a tenth of the first reading beyond the history's own); compiled code ${signed(r.late.heap.code - r.early.heap.code)}, the browser's own ${signed(r.late.heap.browser - r.early.heap.browser)}`,
    `soak: DOM nodes in the page ${r.early.nodes} at ${at(r.early.at)}, ${r.late.nodes} at ${at(r.late.at)} (the same elements; their texts and icons follow the readings and the forecast); held outside it ${r.early.held} and ${r.late.held}, event listeners ${r.early.listeners} and ${r.late.listeners} (bound: no more)`,
    `soak: page errors ${r.faults.pageErrors.length}, unhandled rejections ${r.faults.rejections}, console errors ${r.faults.consoleErrors.length} (bound 0 each); steps unsettled ${r.unsettled}`,
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string' }, seed: { type: 'string' } } });
  const plan = values.minutes === undefined ? dayPlan(Number(values.seed ?? 21)) : { ...shortPlan(), durationMs: Number(values.minutes) * MINUTE_MS, name: `${values.minutes} min` };
  const report = await soak(plan, '127.31.0.2', (line) => console.log(line));
  for (const line of describe(report)) console.log(line);
  const missed = misses(report);
  for (const line of missed) console.log(`soak: MISSED: ${line}`);
  process.exit(missed.length > 0 ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
