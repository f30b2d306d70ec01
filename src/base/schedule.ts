// Every periodic job and one-shot delay of the program, in one place. A job's first run comes
// one interval after it starts unless it also runs at start; no job is ever stopped. A job that
// throws is caught here so that one failing view never stops the others, and reported in
// development and tests so that the failure never hides.
import { HOUR_MS, MINUTE_MS } from './time.ts';

/** How often each periodic job runs, in milliseconds. */
const JOB_INTERVAL_MS = {
  record: 2_000,
  vrmHistory: 15 * MINUTE_MS,
  locate: 30 * MINUTE_MS,
  controls: 1_000,
  weather: 15 * MINUTE_MS,
  keepalive: 25_000,
  repaint: 2_000,
  sampleTick: 3_000,
  vrmProbe: 2 * MINUTE_MS,
  tripReload: 15 * MINUTE_MS,
  stopForecasts: 30 * MINUTE_MS,
  track: 5 * MINUTE_MS,
  paneRender: 30_000,
  headerTick: 10_000,
  versionCheck: 10 * MINUTE_MS,
  appUpdate: 6 * HOUR_MS,
} as const;

/** One-shot delays and time limits, in milliseconds. */
export const DELAYS = {
  reconnectMs: 5_000,
  reconnectToVrmMs: 300,
  connectTimeoutMs: 10_000,
  probeTimeoutMs: 6_000,
  /** An up link that has heard nothing at all for this long has silently died. */
  silentLinkMs: MINUTE_MS,
  /** An up link that was asked to publish and still brings no reading for this long has stalled. */
  stalledLinkMs: MINUTE_MS,
  paneSettleMs: 150,
  /** The scene's moving parts change this often while they move. At four steps a second each
   * dot moves a quarter of its spacing, overlapping where it stood, so it reads as the same dot
   * flowing on; every frame costs the browser as much however little moves. */
  sceneFrameMs: 250,
  echoPollMs: 250,
  echoLimitMs: 12_000,
  firstVersionCheckMs: 5_000,
  firstAppUpdateMs: 10_000,
  networkWaitPageMs: 5_000,
  /** A saved web font is answered at once and renewed in the background. */
  networkWaitFontMs: 0,
  /** A connection's first burst of readings has landed once none has come for this long. */
  burstQuietMs: 300,
  /** A full republish asked for and not begun within this long was dropped by the Cerbo's limit: ask again. */
  republishRetryMs: 2_000,
  /** After the tablet woke, a link that brings not one packet within this long has died. */
  wakeAnswerMs: 5_000,
  /** Every network request gives up after this long. */
  requestMs: 30_000,
  /** Trip feed and stop forecast requests give up sooner: the pane waits on them. */
  tripRequestMs: 20_000,
  /** A map pane being resized is left to settle this long before a base map of its size is asked for. */
  mapSettleMs: 400,
  /** One location reading for the trip's check-in may take this long. */
  trackLocateMs: 30_000,
  /** The device gets this long to find the position the weather's place comes from. */
  placeLocateMs: 30_000,
  /** Work kept out of the first paint waits at most this long where no frames come (a hidden page). */
  afterPaintMs: 1_000,
  /** The hosted copy offers "Fix the connection" once it has been quiet this long after start. */
  fixLinkMs: 15_000,
  /** With no reading this long after start, the alert line says what to check. */
  firstConnectionHelpMs: 30_000,
} as const;

export type Job = keyof typeof JOB_INTERVAL_MS;

const started = new Set<Job>();

/**
 * Runs a task so that its failure never stops the caller (a timer, start-up, the other views):
 * the failing part keeps its last good state and the next run tries again. Outside input is
 * handled where it is read and never throws, so what lands here is the program's own fault; in
 * development and tests it is thrown again from a microtask, where it surfaces as an uncaught
 * error that fails the run.
 */
export function guard(run: () => void): void {
  try {
    run();
  } catch (error) {
    report(error);
  }
}

/** The guard for asynchronous work: a rejected promise is reported like a thrown error. */
export function guardAsync(run: () => Promise<unknown>): void {
  try {
    run().catch(report);
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  if (import.meta.env.DEV) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Starts a periodic job. Starting the same job twice is ignored. */
export function every(job: Job, run: () => void, alsoAtStart = false): void {
  if (started.has(job)) return;
  started.add(job);
  if (alsoAtStart) guard(run);
  setInterval(() => guard(run), JOB_INTERVAL_MS[job]);
}

/**
 * Runs once, after the page's next paint: a timer set from inside the frame callback fires only
 * once that frame has been drawn. A page that draws no frames (hidden) runs it after a short wait.
 */
export function afterFirstPaint(run: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    guard(run);
  };
  globalThis.requestAnimationFrame?.(() => setTimeout(go, 0));
  setTimeout(go, DELAYS.afterPaintMs);
}

export type Delay = ReturnType<typeof setTimeout>;

export function after(ms: number, run: () => void): Delay {
  return setTimeout(() => guard(run), ms);
}

export function cancel(delay: Delay | undefined): void {
  if (delay !== undefined) clearTimeout(delay);
}
