import { execSync } from 'node:child_process';
import { defineConfig } from 'vite';
import { site } from './scripts/site.ts';

// A published build carries the revision it was built from; the dev server says "dev".
function revision(): string {
  if (process.env.BUILD_ID) return process.env.BUILD_ID;
  try {
    return execSync('git rev-parse --short=12 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

export default defineConfig(({ command }) => {
  const build = command === 'build' ? revision() : 'dev';
  return {
    define: { __BUILD__: JSON.stringify(build) },
    // The script and styles are written into the page (see scripts/site.ts), so the build keeps
    // them to one file each and needs no preload helper.
    build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 0, cssCodeSplit: false, modulePreload: { polyfill: false } },
    plugins: [site(build)],
    server: { host: '127.0.0.1', port: 5173 },
    // Served this way on the rig's network, the page must refuse to be framed by other pages.
    preview: { host: '127.0.0.1', port: 4173, headers: { 'X-Frame-Options': 'DENY' } },
  };
});
