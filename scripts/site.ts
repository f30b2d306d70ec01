// The build's own step for the published site: the page's script and styles are written into
// the page, so that the one saved page is the whole dashboard offline; the page and the site
// get their content security policies (with the hashes of what is written in the page); and
// the site's root gets the offline worker, the version file, the headers file, the web app
// manifest and its icons. Every address comes from the same settings the code reads.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { esc } from '../src/base/format.ts';
import { fontHosts, headersFile, pagePolicy, siteHeaders, type PageHashes } from '../src/base/policy.ts';
import { DELAYS } from '../src/base/schedule.ts';
import { settingsFrom, type SettingsEnv } from '../src/base/settings.ts';
import { encodePng } from '../sim/png.ts';

const NAME = 'Tarnwick';
const TITLE = 'Tarnwick RV power dashboard';
const THEME = '#19748c';
const BACKGROUND = '#0f1619';
const SUN = '#ffc94a';

function hashOf(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

// A script or style written into the page ends at the first closing tag in its text.
function scriptText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

function styleText(code: string): string {
  return code.replace(/<\/(style)/gi, '<\\/$1');
}

export type Inlined = { html: string; hashes: PageHashes };

/** Writes the script and the stylesheets into the page in place of their tags. */
export function inline(html: string, script: { file: string; code: string }, styles: ReadonlyArray<{ file: string; code: string }>): Inlined {
  const scriptTag = new RegExp(`<script\\b[^>]*\\ssrc="/${script.file.replace(/[.]/g, '\\.')}"[^>]*></script>`);
  if (!scriptTag.test(html)) throw new Error(`the page has no tag for ${script.file}`);
  const code = scriptText(script.code);
  let out = html.replace(scriptTag, () => `<script type="module">${code}</script>`);
  const styleHashes: string[] = [];
  for (const s of styles) {
    const tag = new RegExp(`<link\\b[^>]*\\shref="/${s.file.replace(/[.]/g, '\\.')}"[^>]*>`);
    if (!tag.test(out)) throw new Error(`the page has no tag for ${s.file}`);
    const text = styleText(s.code);
    out = out.replace(tag, () => `<style>${text}</style>`);
    styleHashes.push(hashOf(text));
  }
  return { html: out, hashes: { scripts: [hashOf(code)], styles: styleHashes } };
}

/** Puts tags at the top of the head, before anything the policy must already govern. */
export function headTags(html: string, tags: readonly string[]): string {
  const at = html.search(/<meta charset="[^"]*"\s*\/?>/i);
  if (at < 0) throw new Error('the page has no charset tag');
  const end = html.indexOf('>', at) + 1;
  return `${html.slice(0, end)}\n    ${tags.join('\n    ')}${html.slice(end)}`;
}

// ————— icons —————

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The icon as a PNG: a low sun over a dark horizon on the accent colour; full bleed, so it also serves as maskable. */
export function iconPng(size: number): Buffer {
  const [br, bg, bb] = rgb(THEME);
  const [sr, sg, sb] = rgb(SUN);
  const [hr, hg, hb] = rgb(BACKGROUND);
  const pixels = new Uint8Array(size * size * 4);
  const cx = size / 2;
  const cy = size * 0.56;
  const r = size * 0.22;
  const horizon = size * 0.62;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const [R, G, B] = y + 0.5 >= horizon ? [hr, hg, hb] : d <= r ? [sr, sg, sb] : [br, bg, bb];
      pixels.set([R, G, B, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels, 4);
}

function iconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${THEME}"/><circle cx="50" cy="56" r="22" fill="${SUN}"/><rect y="62" width="100" height="38" fill="${BACKGROUND}"/></svg>\n`;
}

export function manifest(): string {
  return `${JSON.stringify(
    {
      name: TITLE,
      short_name: NAME,
      description: 'Live power, weather and trip for the RV, from its Victron system.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      background_color: BACKGROUND,
      theme_color: THEME,
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    null,
    2,
  )}\n`;
}

/** The offline worker, built on its own: it runs in a global scope of its own and shares no code with the page. */
async function workerCode(root: string, settings: ReturnType<typeof settingsFrom>): Promise<string> {
  const fonts = fontHosts(settings);
  const baked = { fontHosts: [...new Set([fonts.css, fonts.files])], pageWaitMs: DELAYS.networkWaitPageMs, fontWaitMs: DELAYS.networkWaitFontMs };
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    define: { __OFFLINE__: JSON.stringify(baked) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      lib: { entry: join(root, 'src/offline/sw.ts'), formats: ['iife'], name: 'rvOffline', fileName: () => 'sw.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const file of out.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error('the offline worker was not built');
}

/** The published site's step, for `vite build` only; `build` is the source revision. */
export function site(revision: string): Plugin {
  let env: SettingsEnv = {};
  let root = process.cwd();
  return {
    name: 'rv-site',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      // A setting given as a replacement of its variable (as the tests and benchmarks do) is the
      // one the code reads, so it wins over the environment here too.
      const defined: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(c.define ?? {})) {
        const name = /^import\.meta\.env\.(VITE_\w+)$/.exec(key)?.[1];
        if (name && typeof value === 'string') {
          try {
            defined[name] = JSON.parse(value);
          } catch {
            /* not a JSON text: the code would not read it either */
          }
        }
      }
      env = { ...(c.env as SettingsEnv), ...defined };
      root = c.root;
    },
    async generateBundle(_options, bundle) {
      const settings = settingsFrom(env);
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('no page in the build');
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const [entry] = chunks;
      if (chunks.length !== 1 || !entry || entry.type !== 'chunk') throw new Error(`the page's script must be one file to be written into the page, not ${chunks.length}`);
      const styles = Object.values(bundle).flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? [{ file: f.fileName, code: String(f.source) }] : []));
      const done = inline(String(page.source), { file: entry.fileName, code: entry.code }, styles);
      page.source = headTags(done.html, [
        `<meta http-equiv="Content-Security-Policy" content="${esc(pagePolicy(settings, done.hashes))}" />`,
        '<link rel="manifest" href="/manifest.webmanifest" />',
        '<link rel="icon" href="/icon.svg" type="image/svg+xml" />',
        '<link rel="apple-touch-icon" href="/icon-192.png" />',
        `<meta name="theme-color" content="${THEME}" />`,
      ]);
      delete bundle[entry.fileName];
      for (const s of styles) delete bundle[s.file];
      const emit = (fileName: string, source: string | Uint8Array) => this.emitFile({ type: 'asset', fileName, source });
      emit('version.json', `${JSON.stringify({ build: revision })}\n`);
      emit('_headers', headersFile(siteHeaders(settings, done.hashes)));
      emit('manifest.webmanifest', manifest());
      emit('icon.svg', iconSvg());
      emit('icon-192.png', iconPng(192));
      emit('icon-512.png', iconPng(512));
      emit('sw.js', await workerCode(root, settings));
    },
  };
}
