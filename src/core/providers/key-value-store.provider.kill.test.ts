import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeFiles } from '#/platform/files/node';
import { KeyValueStore, pickStoreCopy, readStoreCopy } from './key-value-store.provider';
import { payloadOf } from './key-value-store.provider.kill-writer';

// Slow group: child processes rewrite a 2 MB store and are killed with SIGKILL at random moments,
// a third of the rounds right after the test left a store that needs recovery.
const ROUNDS_PER_STREAM = 55;
const STREAMS: { mode: 'atomic' | 'copy' }[] = [
  { mode: 'atomic' },
  { mode: 'copy' },
  { mode: 'atomic' },
  { mode: 'copy' },
];
// Shorter after a prepared recovery, so that more kills land in the recovery's write.
const KILL_WITHIN_MS = { plain: 120, recovering: 40 };

let writer: string;

beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'kivora-kill-build-'));
  // A bundled child starts in a fraction of the time a TypeScript loader needs.
  await build({
    configFile: false,
    mode: 'production',
    // Quiet child: its warnings on each recovery would flood the test output.
    define: { 'import.meta.env.DEV': 'false' },
    logLevel: 'silent',
    resolve: { alias: { '#': fileURLToPath(new URL('../..', import.meta.url)) } },
    build: {
      ssr: fileURLToPath(new URL('./key-value-store.provider.kill-writer.ts', import.meta.url)),
      outDir: out,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'writer.mjs' } },
    },
  });
  writer = join(out, 'writer.mjs');
});

interface Tally {
  rounds: number;
  lost: number;
  corrupt: number;
  killedBeforeLoaded: number;
  killedInRecoveryWrite: number;
  acks: number;
}

function readText(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** The generation a start-up would find, or null when it would find no store; throws on a mixed record. */
function generationOnDisk(dir: string): { gen: number | null; text: string | null } {
  const mainText = readText(join(dir, 'kivora'));
  const tmpText = readText(join(dir, 'kivora.tmp'));
  const main = readStoreCopy(mainText);
  const tmp = readStoreCopy(tmpText);
  const pick = pickStoreCopy(main, tmp);
  const copy = pick === 'temporary' ? tmp : pick === 'main' ? main : undefined;
  if (!copy || copy.kind !== 'complete') return { gen: null, text: null };
  const rec = copy.data['rec'] as { gen?: unknown; payload?: unknown } | undefined;
  if (rec === undefined) return { gen: 0, text: pick === 'temporary' ? tmpText : mainText };
  if (typeof rec.gen !== 'number' || rec.payload !== payloadOf(rec.gen)) throw new Error('mixed record');
  return { gen: rec.gen, text: pick === 'temporary' ? tmpText : mainText };
}

/** Leaves the current store only as the temporary file, or as a complete temporary file beside a cut-off main file. */
function leaveForRecovery(dir: string, round: number, text: string): void {
  if (round % 2 === 0) {
    renameSync(join(dir, 'kivora'), join(dir, 'kivora.tmp'));
  } else {
    writeFileSync(join(dir, 'kivora.tmp'), text);
    writeFileSync(join(dir, 'kivora'), text.slice(0, Math.floor(text.length / 2)));
  }
}

async function runRound(dir: string, mode: string, tally: Tally, recovering: boolean): Promise<number> {
  const child = spawn(process.execPath, [writer], {
    env: { ...process.env, KIVORA_KILL_WRITER_DIR: dir, KIVORA_KILL_WRITER_MODE: mode },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let loaded = false;
  let lastAck = 0;
  let timer: NodeJS.Timeout | undefined;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    let nl: number;
    while ((nl = out.indexOf('\n')) >= 0) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      if (line === 'start')
        timer = setTimeout(
          () => child.kill('SIGKILL'),
          Math.random() * KILL_WITHIN_MS[recovering ? 'recovering' : 'plain'],
        );
      else if (line.startsWith('loaded')) loaded = true;
      else if (line.startsWith('ack ')) {
        lastAck = Number(line.slice(4));
        tally.acks++;
      }
    }
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_c, s) => resolve(s)));
  clearTimeout(timer);
  expect(signal).toBe('SIGKILL');
  if (!loaded) {
    tally.killedBeforeLoaded++;
    if (recovering) tally.killedInRecoveryWrite++;
  }
  return lastAck;
}

async function stream(mode: 'atomic' | 'copy', tally: Tally): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kivora-kill-${mode}-`));
  let acknowledged = 0;
  for (let round = 0; round < ROUNDS_PER_STREAM; round++) {
    let recovering = false;
    if (round % 3 === 1) {
      const { gen, text } = generationOnDisk(dir);
      if (gen !== null && text !== null && existsSync(join(dir, 'kivora')) && !existsSync(join(dir, 'kivora.tmp'))) {
        leaveForRecovery(dir, round, text);
        recovering = true;
      }
    }
    const lastAck = await runRound(dir, mode, tally, recovering);
    acknowledged = Math.max(acknowledged, lastAck);
    tally.rounds++;
    let found: number | null;
    try {
      found = generationOnDisk(dir).gen;
    } catch {
      tally.corrupt++;
      continue;
    }
    // A store once written must come back, holding at least every acknowledged write.
    if ((found === null && acknowledged > 0) || (found !== null && found < acknowledged)) {
      tally.lost++;
      acknowledged = found ?? 0;
    }
  }
  // The real start-up path reads what the last child left.
  const store = KeyValueStore.create('kivora', nodeFiles(dir, { atomicReplace: mode === 'atomic' }));
  await store.ready;
  const rec = store.getItem('rec') as { gen?: unknown; payload?: unknown } | undefined;
  if (acknowledged === 0) return;
  if (typeof rec?.gen !== 'number' || rec.gen < acknowledged) tally.lost++;
  else if (rec.payload !== payloadOf(rec.gen)) tally.corrupt++;
}

describe('KeyValueStore under SIGKILL', () => {
  it(`loses and corrupts nothing in ${STREAMS.length * ROUNDS_PER_STREAM} killed writers`, async () => {
    const tally: Tally = { rounds: 0, lost: 0, corrupt: 0, killedBeforeLoaded: 0, killedInRecoveryWrite: 0, acks: 0 };
    await Promise.all(STREAMS.map((s) => stream(s.mode, tally)));
    console.log(`kill test: ${JSON.stringify(tally)}`);
    expect(tally.rounds).toBe(STREAMS.length * ROUNDS_PER_STREAM);
    expect({ lost: tally.lost, corrupt: tally.corrupt }).toEqual({ lost: 0, corrupt: 0 });
    // The random kills must also land in start-up, where a recovery is being written.
    expect(tally.killedInRecoveryWrite).toBeGreaterThan(0);
  }, 120_000);
});
