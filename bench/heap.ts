// What holds the browser app's heap after a returning visit with stored notes, once quiet: the
// page is measured as `bench/app.bench.ts` measures it, then a heap snapshot is taken and
// summed up (own sizes by kind and by name, the largest retained objects).
// Run: npx tsx bench/heap.ts [notes (1000)] [snapshot file to keep]
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { readSnapshot, totalsBy, type Snapshot } from './heap_snapshot';
import { measureStart } from './startup';
import { returningStorage } from './storedState';

const notes = Number(process.argv[2] ?? 1000);
/**
 * Left undefined when no second argument is given, in which case the snapshot is summed up but not
 * written to disk.
 */
const keep = process.argv[3];

/**
 * The protocol delivers the snapshot as text pieces in events, not in the command's reply, so the
 * listener has to be attached before the command is sent. The pieces are joined in order of
 * arrival once the command has resolved.
 */
async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

/**
 * Padding the number to 8 characters keeps the columns aligned: 1536 bytes gives 1.5 with five
 * spaces before it.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;

function report(snapshot: Snapshot, heapBytes: number): string {
  const lines = [`JS heap once quiet: ${(heapBytes / 1024 / 1024).toFixed(2)} MB`, '', 'Own size by kind:'];
  for (const [k, size, n] of totalsBy(snapshot, (node) => node.type).slice(0, 14))
    lines.push(`${kb(size)}  ${String(n).padStart(7)}  ${k}`);
  lines.push('', 'Own size by kind and name (top 40):');
  // A string node's name is its text, so strings get a null key here, which leaves them out;
  // otherwise nearly each distinct text would be a row of its own. The next section groups them by
  // prefix instead.
  for (const [k, size, n] of totalsBy(snapshot, (node) =>
    node.type === 'string' || node.type === 'concatenated string' || node.type === 'sliced string'
      ? null
      : `${node.type}: ${node.name.slice(0, 80)}`,
  ).slice(0, 40))
    lines.push(`${kb(size)}  ${String(n).padStart(7)}  ${k}`);
  lines.push('', 'Strings by their first 60 characters (top 20):');
  for (const [k, size, n] of totalsBy(snapshot, (node) =>
    node.type.endsWith('string') ? node.name.slice(0, 60).replace(/\s+/g, ' ') : null,
  ).slice(0, 20))
    lines.push(`${kb(size)}  ${String(n).padStart(7)}  ${JSON.stringify(k)}`);
  lines.push('', 'Largest retained objects (top 40), with what dominates them:');
  // Sorts node indices rather than nodes, because the retained sizes and dominators are looked up
  // by index. Synthetic nodes such as the root are dropped, as they would fill the top rows with
  // sizes close to the whole heap.
  const order = [...snapshot.retained.keys()]
    .filter((i) => snapshot.nodes[i]!.type !== 'synthetic')
    .sort((a, b) => snapshot.retained[b]! - snapshot.retained[a]!);
  for (const i of order.slice(0, 40)) {
    const node = snapshot.nodes[i]!;
    // The dominator may itself be a synthetic node, or another row of this list. Retained sizes
    // nest, so the rows must not be added together.
    const by = snapshot.nodes[snapshot.dominator[i]!]!;
    lines.push(
      `${kb(snapshot.retained[i]!)}  ${node.type}: ${node.name.slice(0, 60)}  <- ${by.type}: ${by.name.slice(0, 40)}`,
    );
  }
  return lines.join('\n');
}

const app = await startApp();
try {
  let json = '';
  const start = await measureStart(app.browser, app.server.url, '/', '/inbox', {
    storage: returningStorage(notes),
    visitsBefore: 2,
    // The snapshot text leaves the callback through the outer variable, so it can be read only
    // after measureStart has resolved.
    inspect: async (cdp) => void (json = await takeSnapshot(cdp)),
  });
  // Written before parsing, so the file is kept even if reading or reporting the snapshot throws.
  if (keep) writeFileSync(keep, json);
  console.log(report(readSnapshot(json), start.heapBytes));
} finally {
  await app.close();
}
