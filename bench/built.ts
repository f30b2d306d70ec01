// The built page, as the owner runs it: built with the given service settings into a folder of
// its own and served by Vite's preview on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PluginOption } from 'vite';
import type { Served } from '../e2e/harness.ts';

export async function serveBuilt(settings: Record<string, string>, plugins: PluginOption[] = []): Promise<Served> {
  const root = join(import.meta.dirname, '..');
  const define = Object.fromEntries(Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
  const outDir = mkdtempSync(join(tmpdir(), 'rv-built-'));
  try {
    await build({ root, logLevel: 'silent', define, plugins, build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    return {
      url: server.resolvedUrls?.local[0] ?? '',
      close: async () => {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
