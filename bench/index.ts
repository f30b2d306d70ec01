// Runs every benchmark in turn; each prints its figure against a baseline measured in the same run.
export {};
const benches = ['./codec.bench.ts', './table.bench.ts', './size.bench.ts', './page.bench.ts', './history.bench.ts'];

for (const path of benches) {
  const bench = (await import(path)) as { run: () => Promise<string[]> };
  for (const line of await bench.run()) console.log(line);
}
