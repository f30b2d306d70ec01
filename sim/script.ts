// What the stand-ins' command lines share: run only when started as a script, report a failure
// to start, and close what was started on Ctrl-C or a stop signal.
import { pathToFileURL } from 'node:url';

/** Runs `main` when `url` (the caller's import.meta.url) is the script node was started with; what it started is closed on SIGINT or SIGTERM. */
export function runScript(url: string, main: () => Promise<{ close(): Promise<void> } | undefined>): void {
  if (!process.argv[1] || url !== pathToFileURL(process.argv[1]).href) return;
  main().then(
    (started) => {
      if (!started) return;
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        started.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
