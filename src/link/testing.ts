// For tests of the views above the link: they fill the topic table as the connection would,
// and check that what they read is subscribed. Only test files may import this.
import type { TableReader } from './index.ts';
import { all, keysOf, max, num, phases, value } from './table.ts';

export { clearTable, lastReadingMono, put } from './table.ts';
export { subscribed } from './topics.ts';

/**
 * The live table, noting in `read` every key looked up. A search over a service's instances
 * is noted as instance 7's key, so that the filter it relies on is checked too.
 */
export function recordingReader(read: Set<string>): TableReader {
  const each = (service: string, path: string) => {
    read.add(`${service}/7/${path}`);
    return keysOf(service, path);
  };
  return {
    num: (key) => (read.add(key), num(key)),
    value: (key) => (read.add(key), value(key)),
    max: (key) => (read.add(key), max(key)),
    keysOf: each,
    all: (service, path) => (each(service, path), all(service, path)),
    phases: (prefix) => {
      for (const leg of [1, 2, 3]) read.add(`system/0/${prefix}/L${leg}/Power`);
      return phases(prefix);
    },
  };
}
