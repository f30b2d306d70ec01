// The import rules of the source tree: each folder is used through its index.ts only, arrows
// point down (platform ← base ← subsystems ← shell), and no two folders import each other
// around a loop.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { expect, test } from 'vitest';

const SRC = import.meta.dirname;
const SUBSYSTEMS = ['link', 'dashboard', 'controls', 'history', 'weather', 'trip', 'offline'];

type Import = { from: string; to: string; line: string };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));
}

// A relative specifier in either quote kind, after `import … from`, `export … from`, a bare
// `import` or a dynamic `import(…)`.
const IMPORT = /(?:^(?:import|export)\s[^;]*?\bfrom\s*|^import\s*|\bimport\(\s*)(['"])(\.[^'"]*)\1/gm;

/** The relative imports and re-exports in one file's text; paths relative to src/. */
function importsIn(from: string, text: string): Import[] {
  return [...text.matchAll(IMPORT)].map((m) => ({ from, to: normalize(join(dirname(from), m[2] ?? '')), line: m[0].split('\n')[0] ?? '' }));
}

/** Every relative import or re-export of every file under src/. */
function imports(): Import[] {
  return sources(SRC).flatMap((file) => importsIn(relative(SRC, file), readFileSync(file, 'utf8')));
}

const folder = (path: string): string => (path.includes('/') ? (path.split('/')[0] ?? '') : '');
const inSrc = (path: string): boolean => !path.startsWith('..');
const isTest = (path: string): boolean => path.endsWith('.test.ts');

function rank(f: string): number {
  if (f === 'platform') return 0;
  if (f === 'base') return 1;
  if (SUBSYSTEMS.includes(f)) return 2;
  return 3;
}

/** The faults of a list of imports: inner files of another folder, arrows up, loops. */
function faults(list: Import[]): string[] {
  const found: string[] = [];
  const edges = new Map<string, Set<string>>();
  for (const i of list) {
    // A specifier without its file's ending leaves the file (and so its folder) to the resolver.
    if (!/\.(?:ts|css)$/.test(i.to)) {
      found.push(`${i.from} imports ${i.to} without naming its file`);
      continue;
    }
    if (!inSrc(i.to)) continue;
    const a = folder(i.from);
    const b = folder(i.to);
    if (a === b) continue;
    const face = `${b}/index.ts`;
    // A folder may offer a second face to tests alone: what they need to set up its state.
    const testFace = isTest(i.from) && i.to === `${b}/testing.ts`;
    if (b !== '' && i.to !== face && !testFace && !i.to.endsWith('.css')) found.push(`${i.from} reaches into ${i.to} (use ${face})`);
    if (a !== '' && rank(b) > rank(a)) found.push(`${i.from} imports up into ${b}`);
    if (a !== '' && rank(a) === 2 && b === 'shell') found.push(`${i.from} imports start-up`);
    if (!isTest(i.from) && a !== '' && b !== '') {
      if (!edges.has(a)) edges.set(a, new Set());
      edges.get(a)?.add(b);
    }
  }
  const state = new Map<string, 'open' | 'done'>();
  const visit = (f: string, path: string[]): void => {
    if (state.get(f) === 'done') return;
    if (state.get(f) === 'open') {
      found.push(`a loop between folders: ${[...path.slice(path.indexOf(f)), f].join(' → ')}`);
      return;
    }
    state.set(f, 'open');
    for (const next of edges.get(f) ?? []) visit(next, [...path, f]);
    state.set(f, 'done');
  };
  for (const f of edges.keys()) visit(f, []);
  return found;
}

test('the rules catch each kind of fault', () => {
  expect(
    faults([
      { from: 'dashboard/panels.ts', to: 'link/table.ts', line: '' },
      { from: 'dashboard/panels.ts', to: 'link/testing.ts', line: '' },
      { from: 'dashboard/panels.test.ts', to: 'link/testing.ts', line: '' },
      { from: 'base/format.ts', to: 'weather/index.ts', line: '' },
      { from: 'weather/header.ts', to: 'shell/index.ts', line: '' },
      { from: 'trip/pane.ts', to: 'history/index.ts', line: '' },
      { from: 'history/chart.ts', to: 'trip/index.ts', line: '' },
      { from: 'weather/header.ts', to: 'link', line: '' },
      { from: 'weather/header.ts', to: 'link/index', line: '' },
    ]),
  ).toEqual([
    'dashboard/panels.ts reaches into link/table.ts (use link/index.ts)',
    'dashboard/panels.ts reaches into link/testing.ts (use link/index.ts)',
    'base/format.ts imports up into weather',
    'weather/header.ts imports up into shell',
    'weather/header.ts imports start-up',
    'weather/header.ts imports link without naming its file',
    'weather/header.ts imports link/index without naming its file',
    'a loop between folders: trip → history → trip',
  ]);
});

test('imports are read in either quote kind, re-exports and dynamic imports too', () => {
  // The quotes inside these strings are escaped so that this file's own scan does not read them.
  const text = [
    'import { a } from \'../link/table.ts\';',
    'import type { B } from "../link/index.ts";',
    'import {\n  c,\n  d,\n} from "./rows.ts";',
    'export { e } from \'../base/index.ts\';',
    'export * from "./strip.ts";',
    'import "./header.css";',
    'const f = await import(\'../trip/index.ts\');',
    'const g = await import( \"../link\" );',
    "import { h } from 'vitest';",
    "export const i = 'from ./nowhere';",
  ].join('\n');
  expect(importsIn('weather/x.ts', text).map((i) => i.to)).toEqual([
    'link/table.ts',
    'link/index.ts',
    'weather/rows.ts',
    'base/index.ts',
    'weather/strip.ts',
    'weather/header.css',
    'trip/index.ts',
    'link',
  ]);
});

test('the source tree keeps the rules', () => {
  const list = imports();
  expect(list.length).toBeGreaterThan(50);
  expect(faults(list)).toEqual([]);
});

test("the README's layout table names every file behind each folder's face, and every file of the tree's other folders", () => {
  const readme = readFileSync(join(SRC, '..', 'README.md'), 'utf8');
  const row = (folder: string) => new RegExp(`^\\| \`${folder}\` \\| (.*) \\|$`, 'm').exec(readme)?.[1] ?? '';
  const unnamed: string[] = [];
  for (const entry of readdirSync(SRC, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const named = row(`src/${entry.name}`);
    for (const file of readdirSync(join(SRC, entry.name))) {
      if (file !== 'index.ts' && !isTest(file) && !named.includes(`\`${file}\``)) unnamed.push(`src/${entry.name}/${file}`);
    }
  }
  for (const folder of ['sim', 'e2e', 'bench', 'scripts']) {
    const named = row(`${folder}/`);
    for (const file of readdirSync(join(SRC, '..', folder), { recursive: true, encoding: 'utf8' })) {
      if (/\.(ts|html)$/.test(file) && !isTest(file) && !named.includes(`\`${file}\``)) unnamed.push(`${folder}/${file}`);
    }
  }
  expect(unnamed).toEqual([]);
});
