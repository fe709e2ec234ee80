// The service worker's push handlers are written in TypeScript as a classic script
// (src/platform/push/service-worker.ts) and emitted beside the worker Workbox generates, which
// loads them with importScripts.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

export const PUSH_WORKER_FILE = 'push-sw.js';
const SOURCE = fileURLToPath(new URL('../src/platform/push/service-worker.ts', import.meta.url));

/** The script as a worker runs it: types gone, nothing else changed. */
export function pushWorkerScript(): string {
  const { outputText, diagnostics } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
    reportDiagnostics: true,
  });
  if (diagnostics?.length) {
    throw new Error(`${SOURCE}: ${ts.flattenDiagnosticMessageText(diagnostics[0]!.messageText, '\n')}`);
  }
  return outputText;
}

export function pushWorker(): Plugin {
  return {
    name: 'kivora-push-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: pushWorkerScript() });
    },
  };
}
