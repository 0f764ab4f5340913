// The downloader's background context: downloads run and progress callbacks are called here, off the UI thread.
import { DownloadEngine } from './engine';
import { backgroundCallbacks } from './background';
import type { FromWorker, ToWorker } from './protocol';
import { portNamesSynced } from '../port-registry/web';

interface WorkerScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
let debug = false;
const saving = new Map<string, (ok: boolean) => void>();

const log = (line: string): void => {
  if (debug) console.debug(`downloader (worker): ${line}`);
};

const engine = new DownloadEngine({
  fetch: (url, init) => fetch(url, init),
  setTimer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  beforeReports: portNamesSynced,
  handOver: (taskId, file) =>
    new Promise<boolean>((resolve) => {
      saving.set(taskId, resolve);
      // Transferred, not copied: the page gets the very buffer.
      scope.postMessage({ type: 'file', taskId, ...file }, [file.bytes]);
    }),
  settled: (taskId) => scope.postMessage({ type: 'settled', taskId }),
  log,
});

scope.onmessage = (event) => {
  const m = event.data;
  switch (m.type) {
    case 'init':
      debug = m.debug;
      log('started');
      break;
    case 'register': {
      const callback = backgroundCallbacks[m.callback];
      if (callback) engine.register(callback, m.step);
      else log(`unknown callback ${m.callback}`);
      break;
    }
    case 'enqueue':
      void engine.run(m.taskId, m.request);
      break;
    case 'saved':
      saving.get(m.taskId)?.(m.ok);
      saving.delete(m.taskId);
      break;
  }
};
