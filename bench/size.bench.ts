// The built page's first-load size in gzip bytes (HTML, JS and CSS; fonts aside), against the
// budget for the finished dashboard.
//
//   npx tsx bench/size.bench.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET = 40 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Only reports: a total over the budget reads as more than 100 % and throws nothing. 20,480 bytes
 * would print as 20.0 KB, 50 %.
 */
export async function run(): Promise<string[]> {
  // A fresh directory holds this build's output alone; the finally block removes it even when the
  // build fails.
  const outDir = mkdtempSync(join(tmpdir(), 'rv-size-'));
  try {
    await build({ root: join(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    let total = 0;
    // Each file is compressed by itself, so the total is a sum of separate gzip streams.
    for (const path of files(outDir).filter((p) => /\.(html|js|css)$/.test(p))) total += gzipSync(readFileSync(path), { level: 9 }).length;
    return [`size: first load ${(total / 1024).toFixed(1)} KB gzip, budget ${(BUDGET / 1024).toFixed(0)} KB (${((total / BUDGET) * 100).toFixed(0)} % of it)`];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Prints only when run as the script itself; a module that imports this one gets the lines from
// run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) for (const line of await run()) console.log(line);
