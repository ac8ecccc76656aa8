// The starts of `bench/app.bench.ts` alone, for quick comparisons while working on the start:
// first and returning visits at 4x, the app (with stored notes) alternated with the React peer.
// Run: npx tsx bench/starts.ts [rounds (9)] [notes (1000)]
import { startApp } from '../e2e/harness';
import { addPeerPages, PEERS } from './peers';
import { measureStart, type Start } from './startup';
import { returningStorage } from './storedState';

const rounds = Number(process.argv[2] ?? 9);
const notes = Number(process.argv[3] ?? 1000);
const storage = returningStorage(notes);

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const app = await startApp(addPeerPages);
try {
  for (const visitsBefore of [0, 2]) {
    const runs: Record<'app' | 'react', Start[]> = { app: [], react: [] };
    for (let i = 0; i < rounds; i++) {
      runs.react.push(
        await measureStart(app.browser, app.server.url, PEERS.react, '/inbox', { visitsBefore }),
      );
      runs.app.push(
        await measureStart(app.browser, app.server.url, '/', '/inbox', { storage, visitsBefore }),
      );
    }
    const [a, r] = [runs.app, runs.react].map((list) => median(list.map((s) => s.usableMs))) as [
      number,
      number,
    ];
    const heap = median(runs.app.map((s) => s.heapBytes)) / 1024 / 1024;
    const gzip = median(runs.app.map((s) => s.gzipBytes)) / 1024;
    console.log(
      `${visitsBefore === 0 ? 'first    ' : 'returning'}: app ${a.toFixed(0)} ms, React ${r.toFixed(0)} ms, ratio ${(a / r).toFixed(2)}; ` +
        `app heap ${heap.toFixed(2)} MB, fetched ${gzip.toFixed(1)} KB gzip; app runs ${runs.app.map((s) => s.usableMs.toFixed(0)).join(' ')}`,
    );
  }
} finally {
  await app.close();
}
