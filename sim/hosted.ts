// The hosting site, on this machine: the built dashboard (`npm run build`) served over HTTPS
// with a self-signed certificate and exactly the headers of the build's headers file, so that
// the hosted copy, its offline worker and its policy can be tried as they run when published.
//   npm run build && npm run hosted -- [--dir dist] [--host 127.0.0.1] [--port 8443]
// Open https://<the hosting host>:8443/ with that host name pointed at the address (see the
// README). With --tls off it serves the bare files over plain HTTP, as on the rig's network.
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { parseHeadersFile } from '../src/base/policy.ts';
import { selfSigned, type Certificate } from './cert.ts';
import { startStandIn, type Reply, type StandIn } from './http.ts';
import { runScript } from './script.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the README asks of a web server on the rig: a page's own policy cannot refuse to be framed. */
export const PLAIN_HEADERS: Readonly<Record<string, string>> = { 'X-Frame-Options': 'DENY' };

export type HostedOptions = {
  /** The built site. */
  dir: string;
  host?: string;
  port?: number;
  /** A certificate; 'self' (the default) makes one for `names`; false serves plain HTTP. */
  tls?: Certificate | 'self' | false;
  /** Host names the made certificate is for. */
  names?: readonly string[];
  /**
   * Send the headers of the site's headers file (the default); false serves the files as a plain
   * web server on the rig should, with only the header that keeps other pages from framing it.
   */
  siteHeaders?: boolean;
};

export type Hosted = StandIn & {
  /** The headers sent with every file. */
  headers: Record<string, string>;
  /** Answers a path with this instead of its file, until told null. */
  override: (path: string, reply: Reply | null) => void;
  /** Publishes a build: /version.json names it. */
  publish: (build: string) => void;
};

export async function startHosted(opts: HostedOptions): Promise<Hosted> {
  const dir = await realpath(resolve(opts.dir));
  const headers = opts.siteHeaders === false ? { ...PLAIN_HEADERS } : parseHeadersFile(await readFile(join(dir, '_headers'), 'utf8'));
  const overrides = new Map<string, Reply>();
  const tls = opts.tls === false ? undefined : opts.tls === 'self' || opts.tls === undefined ? selfSigned(opts.names ?? ['localhost']) : opts.tls;

  async function file(path: string): Promise<Reply> {
    const own = overrides.get(path);
    if (own) return { ...own, headers: { ...headers, ...own.headers } };
    const name = path === '/' ? '/index.html' : decodeURIComponent(path);
    const full = resolve(dir, `.${name}`);
    if (!full.startsWith(dir + sep) || name.split('/').some((p) => p.startsWith('.') || p.startsWith('_'))) return notFound();
    try {
      return { body: new Uint8Array(await readFile(full)), type: TYPES[extname(full)] ?? 'application/octet-stream', headers };
    } catch {
      return notFound();
    }
  }

  function notFound(): Reply {
    return { status: 404, body: 'Not found', type: 'text/plain; charset=utf-8', headers };
  }

  const standIn = await startStandIn({ host: opts.host, port: opts.port, ...(tls ? { tls } : {}), routes: [{ path: /\/.*/, answer: (req) => file(req.path) }] });
  return {
    ...standIn,
    headers,
    override: (path, reply) => {
      if (reply === null) overrides.delete(path);
      else overrides.set(path, reply);
    },
    publish: (build) => overrides.set('/version.json', { json: { build } }),
  };
}

async function main(): Promise<Hosted | undefined> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { dir: { type: 'string' }, host: { type: 'string' }, port: { type: 'string' }, name: { type: 'string', multiple: true }, tls: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    process.stdout.write('Usage: npm run hosted -- [--dir dist] [--host 127.0.0.1] [--port 8443] [--name HOST]... [--tls off]\n');
    return undefined;
  }
  const plain = values.tls === 'off';
  const names = values.name ?? [process.env.VITE_HOSTING_HOST ?? 'rvpower.example.net', 'localhost'];
  const hosted = await startHosted({ dir: values.dir ?? 'dist', host: values.host ?? '127.0.0.1', port: Number(values.port ?? (plain ? 8080 : 8443)), tls: plain ? false : 'self', names, siteHeaders: !plain });
  process.stdout.write(`The built site at ${hosted.url}/${plain ? ' (plain HTTP, without the site headers)' : ` for ${names.join(', ')} (self-signed)`}\n`);
  return hosted;
}

runScript(import.meta.url, main);
