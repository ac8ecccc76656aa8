// The development server's start in a fresh process, plain and with the IPFS peer: the bench
// times the whole process (the same runtime overhead in both), and the start itself and the
// memory it holds afterwards are printed for each.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';

/**
 * Parsed from JSON the child process prints; the cast in startOnce checks nothing, so these names
 * must match what start_server.ts writes.
 */
interface Report {
  startMs: number;
  rssMb: number;
  grewMb: number;
  heapMb: number;
}

const script = fileURLToPath(new URL('./start_server.ts', import.meta.url));
/**
 * One directory per mode, shared by all runs of that mode and removed only after the last bench.
 */
const dirs = {
  plain: mkdtempSync(join(tmpdir(), 'bench-start-')),
  ipfs: mkdtempSync(join(tmpdir(), 'bench-start-')),
};
const reports: Record<keyof typeof dirs, Report[]> = { plain: [], ipfs: [] };

/**
 * Blocks until the child exits, so two starts never overlap; a non-zero exit throws and no report
 * is added.
 */
function startOnce(mode: keyof typeof dirs): void {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, mode, dirs[mode]], {
    encoding: 'utf8',
  });
  // Only the last line counts, so the script may print others before it; without the trim a final
  // newline would leave an empty string to parse.
  reports[mode].push(JSON.parse(out.trim().split('\n').pop()!) as Report);
}

/**
 * Sorts a copy; an even count takes the upper middle (of 6 values, index 3, the fourth smallest),
 * and an empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

afterAll(() => {
  const line = (mode: keyof typeof dirs) => {
    const r = reports[mode];
    return `${mode.padEnd(6)} start ${median(r.map((x) => x.startMs)).toFixed(0)} ms, rss ${median(r.map((x) => x.rssMb)).toFixed(0)} MB (+${median(r.map((x) => x.grewMb)).toFixed(0)} MB during the start), heap ${median(r.map((x) => x.heapMb)).toFixed(0)} MB`;
  };
  // Comparing needs reports from both modes; a run filtered to one bench prints nothing here.
  if (reports.plain.length && reports.ipfs.length) {
    console.log(
      `\ndevelopment server start (median of ${reports.ipfs.length}):\n  ${line('plain')}\n  ${line('ipfs')}`,
    );
    console.log(
      `  the peer costs ${(median(reports.ipfs.map((x) => x.startMs)) - median(reports.plain.map((x) => x.startMs))).toFixed(0)} ms and ${(median(reports.ipfs.map((x) => x.rssMb)) - median(reports.plain.map((x) => x.rssMb))).toFixed(0)} MB`,
    );
  }
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
});

describe('development server start, in a fresh process', () => {
  // With both times at zero, the iteration counts alone decide how many processes are started.
  const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
  bench('plain', () => startOnce('plain'), options);
  bench('with the IPFS peer', () => startOnce('ipfs'), options);
});
