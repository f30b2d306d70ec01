import { execSync } from 'node:child_process';
import { defineConfig } from 'vite';

// A published build carries the revision it was built from; the dev server says "dev".
function revision(): string {
  if (process.env.BUILD_ID) return process.env.BUILD_ID;
  try {
    return execSync('git rev-parse --short=12 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

export default defineConfig(({ command }) => ({
  define: { __BUILD__: JSON.stringify(command === 'build' ? revision() : 'dev') },
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
