// Two builds of the browser app side by side: each folder (a checkout, e.g. a git worktree of
// another commit with this node_modules linked into it, and this one) is built and served by a
// server of its own, and their starts at 4x are alternated in one run, so that the machine's
// drift weighs on both alike. Prints the medians of a first and a returning visit with 1000
// stored notes, B against A, and the heaps.
// Run: npx tsx bench/compare_builds.ts <folder A> <folder B> [rounds (25)]
// On our machines two identical builds came out within 5% of each other with 25 rounds (about
// four minutes), and up to 25% apart with 5: a difference of a few percent needs the 25.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevServer } from '../devnode';
import { buildWebApp, launchChromium } from '../e2e/harness';
import { measureStart, type Start } from './startup';
import { returningStorage } from './storedState';

const [folderA, folderB] = process.argv.slice(2, 4).map((folder) => resolve(folder));
if (!folderA || !folderB)
  throw new Error('usage: npx tsx bench/compare_builds.ts <folder A> <folder B> [rounds]');
const rounds = Number(process.argv[4] ?? 25);
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const servers = [];
for (const folder of [folderA, folderB]) {
  const webRoot = mkdtempSync(join(tmpdir(), 'vellum-compare-'));
  await buildWebApp(webRoot, folder);
  servers.push(
    await startDevServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'vellum-compare-')), webRoot }),
  );
}
const browser = await launchChromium();
const storage = returningStorage(1000);
try {
  for (const visitsBefore of [0, 2]) {
    const runs: Start[][] = [[], []];
    // A then B, then B then A: neither always goes first.
    for (let i = 0; i < rounds; i++)
      for (const k of i % 2 === 0 ? [0, 1] : [1, 0])
        runs[k]!.push(await measureStart(browser, servers[k]!.url, '/', '/inbox', { storage, visitsBefore }));
    const [a, b] = runs.map((list) => median(list.map((s) => s.usableMs))) as [number, number];
    const [ha, hb] = runs.map((list) => median(list.map((s) => s.heapBytes)) / 1024 / 1024) as [
      number,
      number,
    ];
    console.log(
      `${visitsBefore === 0 ? 'first visit    ' : 'returning visit'}: A ${a.toFixed(0)} ms, B ${b.toFixed(0)} ms, B/A ${(b / a).toFixed(2)}; heap A ${ha.toFixed(2)} MB, B ${hb.toFixed(2)} MB`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
