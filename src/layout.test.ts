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

/** Every relative import or re-export of every file under src/, as paths relative to src/. */
function imports(): Import[] {
  const out: Import[] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'|^import\s+'(\.[^']+)'|import\('(\.[^']+)'\)/gm)) {
      const spec = m[1] ?? m[2] ?? m[3] ?? '';
      out.push({ from: relative(SRC, file), to: normalize(relative(SRC, join(dirname(file), spec))), line: m[0].split('\n')[0] ?? '' });
    }
  }
  return out;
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
    ]),
  ).toEqual([
    'dashboard/panels.ts reaches into link/table.ts (use link/index.ts)',
    'dashboard/panels.ts reaches into link/testing.ts (use link/index.ts)',
    'base/format.ts imports up into weather',
    'weather/header.ts imports up into shell',
    'weather/header.ts imports start-up',
    'a loop between folders: trip → history → trip',
  ]);
});

test('the source tree keeps the rules', () => {
  const list = imports();
  expect(list.length).toBeGreaterThan(50);
  expect(faults(list)).toEqual([]);
});
