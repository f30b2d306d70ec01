// What a page's JavaScript heap holds after garbage collection, from a heap snapshot: the objects
// the program made apart from the code the engine compiled for it and the browser's own records
// (console and network buffers kept for the debugging protocol, performance timeline entries,
// styles), which grow as a long run warms up and fill to limits of their own.
import type { CDPSession } from 'playwright-core';

export type Heap = {
  /** Everything in use, as the engine counts it. */
  used: number;
  /** The program's objects, arrays, closures, strings and numbers. */
  objects: number;
  /** Compiled code. */
  code: number;
  /** Objects of the browser itself that live on the heap. */
  browser: number;
};

const OBJECT_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);

type Snapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }; nodes: number[] };

/** Sums a heap snapshot's nodes by kind. */
export function heapOf(text: string, used: number): Heap {
  const s = JSON.parse(text) as Snapshot;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const heap: Heap = { used, objects: 0, code: 0, browser: 0 };
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const kind = types[s.nodes[i + type]!] ?? '';
    const bytes = s.nodes[i + size]!;
    if (OBJECT_TYPES.has(kind)) heap.objects += bytes;
    else if (kind === 'code') heap.code += bytes;
    else if (kind === 'native') heap.browser += bytes;
  }
  return heap;
}

/** Collects the garbage, then reads the heap of the page behind `cdp`. */
export async function readHeap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return heapOf(chunks.join(''), usedSize);
}
