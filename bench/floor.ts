// The floor: a blank Ionic React app on Kivora's toolchain (../shared/perf/floor), built once into
// node_modules/.cache and served by the floor's own serve.mjs (brotli, as Kivora's server).
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, freePort, run, serve, waitHttp } from './servers';

export const PERF = join(ROOT, '../shared/perf');

/** The floor's build, kept under node_modules/.cache until its sources change. */
export function floorDist(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(path.slice(PERF.length)).update(readFileSync(path));
    }
  };
  walk(join(PERF, 'floor'));
  const dir = join(ROOT, 'node_modules/.cache/kivora-bench', `floor-${hash.digest('hex').slice(0, 12)}`);
  if (existsSync(join(dir, 'dist/index.html'))) return join(dir, 'dist');
  console.error('== building the floor');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(PERF, 'floor'), join(dir, 'src-tree'), { recursive: true, filter: (p) => !p.includes('node_modules') });
  run('npm', ['ci', '--no-audit', '--no-fund', '--silent'], join(dir, 'src-tree'));
  run('npx', ['vite', 'build', '--outDir', join(dir, 'dist')], join(dir, 'src-tree'));
  rmSync(join(dir, 'src-tree'), { recursive: true, force: true });
  return join(dir, 'dist');
}

/** Builds the floor if needed and serves it until the benchmark ends; answers its origin. */
export async function startFloor(): Promise<string> {
  const dist = floorDist();
  const port = await freePort();
  serve('node', [join(PERF, 'serve.mjs'), dist, '--port', String(port)]);
  const origin = `http://127.0.0.1:${port}`;
  await waitHttp(`${origin}/`);
  return origin;
}
