// Child process of the kill test: opens the store in a folder and rewrites it until it is killed.
// Every version is one record whose payload follows from its generation, so a mix of two
// versions shows.
import { nodeFiles } from '#/platform/files/node';
import { KeyValueStore } from './key-value-store.provider';

export const PAYLOAD_SIZE = 2_000_000;

export function payloadOf(gen: number): string {
  return String.fromCharCode(97 + (gen % 26)).repeat(PAYLOAD_SIZE - 8) + String(gen).padStart(8, '0');
}

async function main(dir: string, mode: string): Promise<void> {
  const store = KeyValueStore.create('kivora', nodeFiles(dir, { atomicReplace: mode === 'atomic' }));
  process.stdout.write('start\n');
  await store.ready;
  const found = store.getItem('rec') as { gen?: unknown } | undefined;
  let gen = typeof found?.gen === 'number' ? found.gen : 0;
  process.stdout.write(`loaded ${gen}\n`);
  for (;;) {
    gen++;
    await store.setItem('rec', { gen, payload: payloadOf(gen) });
    process.stdout.write(`ack ${gen}\n`);
  }
}

// Only as the child: the test imports this module for payloadOf.
const dir = process.env['KIVORA_KILL_WRITER_DIR'];
const mode = process.env['KIVORA_KILL_WRITER_MODE'];
if (dir && mode) void main(dir, mode);
