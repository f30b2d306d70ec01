// Every periodic job and one-shot delay of the program, in one place. A job's first run comes
// one interval after it starts unless it also runs at start; no job is ever stopped. A job that
// throws is caught here so that one failing view never stops the others.

export const JOBS = {
  record: 2_000,
  vrmHistory: 15 * 60_000,
  locate: 30 * 60_000,
  controls: 1_000,
  weather: 15 * 60_000,
  keepalive: 25_000,
  repaint: 2_000,
  sampleTick: 3_000,
  vrmProbe: 2 * 60_000,
  tripReload: 15 * 60_000,
  stopForecasts: 30 * 60_000,
  track: 5 * 60_000,
  paneRender: 30_000,
  headerTick: 10_000,
  versionCheck: 10 * 60_000,
  appUpdate: 6 * 3_600_000,
} as const;

export const DELAYS = {
  reconnect: 5_000,
  reconnectToVrm: 300,
  connectTimeout: 10_000,
  probeTimeout: 6_000,
  /** An up link that has heard nothing at all for this long has silently died. */
  silentLink: 60_000,
  paneSettle: 150,
  echoPoll: 250,
  echoLimit: 12_000,
  firstVersionCheck: 5_000,
  firstAppUpdate: 10_000,
  networkWaitPage: 5_000,
  /** The first readings of a connection are painted this soon after they begin arriving. */
  firstPaint: 150,
  /** Every network request gives up after this long. */
  request: 30_000,
} as const;

export type Job = keyof typeof JOBS;

const started = new Set<Job>();

/** Runs a task, swallowing its failure: nothing escapes into the timer or start-up. */
export function guard(run: () => void): void {
  try {
    run();
  } catch {
    /* the owner keeps its last good state; the next run tries again */
  }
}

/** Starts a periodic job. Starting the same job twice is ignored. */
export function every(job: Job, run: () => void, alsoAtStart = false): void {
  if (started.has(job)) return;
  started.add(job);
  if (alsoAtStart) guard(run);
  setInterval(() => guard(run), JOBS[job]);
}

export type Delay = ReturnType<typeof setTimeout>;

export function after(ms: number, run: () => void): Delay {
  return setTimeout(() => guard(run), ms);
}

export function cancel(delay: Delay | undefined): void {
  if (delay !== undefined) clearTimeout(delay);
}
