// Starts the development server once in this fresh process, with the IPFS peer when the first
// argument is "ipfs", and prints what the start cost: its time and the memory held afterwards.
import { startDevServer } from '../devnode';

const [mode, dataDir] = process.argv.slice(2);
const rssBefore = process.memoryUsage().rss;
const t0 = performance.now();
const server = await startDevServer({
  port: 0,
  dataDir: dataDir!,
  log: () => {},
  ...(mode === 'ipfs' ? { ipfs: {} } : {}),
});
const startMs = performance.now() - t0;
global.gc?.();
const { rss, heapUsed } = process.memoryUsage();
process.stdout.write(
  `${JSON.stringify({ startMs, rssMb: rss / 2 ** 20, grewMb: (rss - rssBefore) / 2 ** 20, heapMb: heapUsed / 2 ** 20 })}\n`,
);
await server.close();
