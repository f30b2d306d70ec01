// What the copies of the page in one browser share: the Web Lock that one of them holds, and
// the channel between them.

export type Channel = {
  post: (message: unknown) => void;
  listen: (run: (message: unknown) => void) => void;
};

/** A lock request's callback keeps the lock for as long as its promise is pending: here, for the page's life. */
function forever(): Promise<void> {
  return new Promise<void>(() => {});
}

export function browserLock(name: string, on: { held: () => void; waiting: () => void }): void {
  let locks: LockManager | undefined;
  try {
    locks = (globalThis.navigator as Navigator | undefined)?.locks;
  } catch {
    locks = undefined;
  }
  if (!locks?.request) {
    queueMicrotask(on.held);
    return;
  }
  const manager = locks;
  const hold = () => {
    on.held();
    return forever();
  };
  // A refused request (an opaque origin) leaves this copy as the only one that can record.
  manager
    .request(name, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      on.waiting();
      manager.request(name, hold).catch(() => undefined);
      return undefined;
    })
    .catch(() => on.held());
}

export function browserChannel(name: string): Channel | undefined {
  let c: BroadcastChannel;
  try {
    c = new BroadcastChannel(name);
  } catch {
    return undefined;
  }
  return {
    post: (message) => {
      try {
        c.postMessage(message);
      } catch {
        /* closed or refused: the other copies read the store when they take over */
      }
    },
    listen: (run) => c.addEventListener('message', (e) => run(e.data)),
  };
}

