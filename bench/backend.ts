// The local backend as the browser benchmarks serve it: the app's build on a loopback port, on a
// fresh data folder, seeded from `--seed DIR` (bench/seed.ts), without the write limit that
// protects it from passengers (a benchmark subscribes a few hundred lines in a minute).
//
//   tsx bench/backend.ts --port N --data DIR --seed DIR
import { parseArgs } from 'node:util';
import { buildServer } from '../server/src/app';

const { values: args } = parseArgs({
  options: { port: { type: 'string' }, data: { type: 'string' }, seed: { type: 'string' } },
});
if (!args.port || !args.data || !args.seed) throw new Error('bench/backend.ts needs --port, --data and --seed');
const app = await buildServer({ dataDir: args.data, seedDir: args.seed, rateLimits: false, logger: false });
await app.listen({ port: Number(args.port), host: '127.0.0.1' });
