/*
 * Drives WorkerDownloader with a fake worker that records what is posted to it and lets a test
 * send messages or an error back, without a real thread. makeDownloader wires in the fakes and
 * returns the live lists of workers and saved files. The tests hold the order of messages (init,
 * then register, then enqueue), the answer to a finished file and the recovery after a worker
 * breaks. The last part checks saveThroughBrowser on the test's document, with the address
 * functions and the timer replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadCallback } from './definitions';
import type { FromWorker, SavedFile, ToWorker } from './protocol';
import { WorkerDownloader, saveThroughBrowser, type WorkerLike } from './web';
import { downloadRequest } from '../../test-support/download-request';

class FakeWorker implements WorkerLike {
  posted: { message: ToWorker; transfer?: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: ToWorker, transfer?: Transferable[]) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the handler before it returns, so a test can check the effects on its next line.
   */
  emit(data: FromWorker) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail() {
    // Cancelable because #onWorkerError calls preventDefault, which has no effect on other events.
    this.onerror?.(new ErrorEvent('error', { message: 'boom', cancelable: true }));
  }
  types() {
    return this.posted.map((p) => p.message.type);
  }
}

const request = downloadRequest();

// The app's table, played by a stand-in callback: this layer only passes names.
const downloadCallback: DownloadCallback = () => {};
/**
 * The key is the name posted to the worker, and the lookup compares functions by identity.
 */
const backgroundCallbacks = { downloadCallback };

function makeDownloader(opts: { saveFails?: boolean; callbacks?: Record<string, DownloadCallback> } = {}) {
  const workers: FakeWorker[] = [];
  const saved: SavedFile[] = [];
  let ids = 0;
  const downloader = new WorkerDownloader({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    saveFile: (file) => {
      // A throw is how saveFile reports failure; the downloader turns it into ok: false.
      if (opts.saveFails) throw new Error('no downloads');
      saved.push(file);
    },
    newTaskId: () => `task-${++ids}`,
    callbacks: opts.callbacks ?? backgroundCallbacks,
  });
  return { downloader, workers, saved };
}

describe('WorkerDownloader', () => {
  it('starts its worker ahead of need once, and the first download then uses it', async () => {
    const d = makeDownloader();
    // Must come before warmUp: the debug flag goes out with init, when the worker starts, and is
    // not sent again to a running one.
    await d.downloader.initialize({ debug: true });
    d.downloader.warmUp();
    d.downloader.warmUp();
    expect(d.workers).toHaveLength(1);
    expect(d.workers[0]!.posted[0]!.message).toEqual({ type: 'init', debug: true });
    await d.downloader.registerCallback(downloadCallback, 10);
    await d.downloader.enqueue(request);
    expect(d.workers).toHaveLength(1);
    expect(d.workers[0]!.types()).toEqual(['init', 'register', 'enqueue']);
  });

  it('starts no worker at initialisation, one at the first registration, and only one', async () => {
    const d = makeDownloader();
    await d.downloader.initialize({ debug: false });
    expect(d.workers).toHaveLength(0);
    await d.downloader.registerCallback(downloadCallback, 10);
    await d.downloader.enqueue(request);
    expect(d.workers).toHaveLength(1);
    // The request is posted as a copy with its own headers object; toEqual compares content, so it
    // still matches.
    expect(d.workers[0]!.posted.map((p) => p.message)).toEqual([
      { type: 'init', debug: false },
      { type: 'register', callback: 'downloadCallback', step: 10 },
      { type: 'enqueue', taskId: 'task-1', request },
    ]);
  });

  it('sends the callback by its name in the table, and refuses one that is not there', async () => {
    const d = makeDownloader();
    // A new function with the same empty body is still another function, so no name is found and
    // the promise rejects before a worker starts.
    await expect(d.downloader.registerCallback(() => {}, 10)).rejects.toThrow(TypeError);
  });

  it('returns a task id for each request', async () => {
    const d = makeDownloader();
    await expect(d.downloader.enqueue(request)).resolves.toBe('task-1');
    // Text that is no address passes the plain http check and is still posted, so an id means only
    // that the request was handed over, not that it can succeed.
    await expect(d.downloader.enqueue({ ...request, url: 'not an address' })).resolves.toBe('task-2');
  });

  describe('plain http', () => {
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['a LAN address', 'http://192.168.1.20:5173/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3'],
      ['a host name', 'http://files.example.com/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3'],
    ])('refuses %s before any worker or fetch, and says why on the console', async (_name, url) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const d = makeDownloader();
      // Registering starts a worker, so the check for a missing enqueue looks at a real list of
      // messages, not an empty one.
      await d.downloader.registerCallback(downloadCallback, 10);
      await expect(d.downloader.enqueue({ ...request, url })).resolves.toBeNull();
      expect(d.workers.flatMap((w) => w.types())).not.toContain('enqueue');
      // initialize was not called, so the debug flag is off: the refusal must reach the console
      // all the same.
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0]![0])).toMatch(/refused to download .*plain http:\/\/.*https:\/\//);
    });

    it.each([
      'http://127.0.0.1:5173/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3',
      'http://localhost/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3',
      'http://[::1]:4173/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3',
    ])('lets the loopback stand-in through: %s', async (url) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const d = makeDownloader();
      await expect(d.downloader.enqueue({ ...request, url })).resolves.toBe('task-1');
      expect(d.workers[0]!.types()).toContain('enqueue');
      expect(error).not.toHaveBeenCalled();
    });
  });

  // The throw from createWorker surfaces inside the try in enqueue, so the caller gets null and
  // the id is not counted as open.
  it('returns null when the worker cannot be started', async () => {
    const downloader = new WorkerDownloader({
      createWorker: () => {
        throw new Error('no workers here');
      },
      callbacks: backgroundCallbacks,
    });
    await expect(downloader.enqueue(request)).resolves.toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('hands a finished file to the browser (save fails: %s) and tells the worker (ok: %s)', async (saveFails, ok) => {
    const d = makeDownloader({ saveFails });
    await d.downloader.enqueue(request);
    const blob = new Blob([Uint8Array.of(1, 2, 3)], { type: 'audio/mpeg' });
    d.workers[0]!.emit({ type: 'file', taskId: 'task-1', fileName: 'a.mp3', mimeType: 'audio/mpeg', blob });
    expect(d.saved).toEqual(saveFails ? [] : [{ fileName: 'a.mp3', mimeType: 'audio/mpeg', blob }]);
    // The answer goes out whether or not the save worked, under the same task id.
    expect(d.workers[0]!.posted.at(-1)!.message).toEqual({ type: 'saved', taskId: 'task-1', ok });
  });

  it('fails the open downloads through the callback when the worker breaks, and starts a new one for the next', async () => {
    const reports: unknown[] = [];
    const spy: DownloadCallback = (...args) => reports.push(args);
    const d = makeDownloader({ callbacks: { spy } });
    await d.downloader.registerCallback(spy, 10);
    await d.downloader.enqueue(request);
    await d.downloader.enqueue(request);
    // A settled task leaves the open set, so of the two only task-2 is still there to fail.
    d.workers[0]!.emit({ type: 'settled', taskId: 'task-1' });
    d.workers[0]!.fail();
    // The page itself calls the callback here, with DownloadStatus.failed (4) and -1, since the
    // broken worker can no longer report.
    expect(reports).toEqual([['task-2', 4, -1]]);
    expect(d.workers[0]!.terminated).toBe(true);
    // The error only drops the old worker; its replacement is started by this call.
    await d.downloader.enqueue(request);
    expect(d.workers).toHaveLength(2);
    // The new worker is told the callback again before the request.
    expect(d.workers[1]!.types()).toEqual(['init', 'register', 'enqueue']);
  });
});

describe('saveThroughBrowser', () => {
  it('clicks a download link for the blob, named after the file, leaves nothing behind and frees the address later', () => {
    const clicks: { download: string; href: string }[] = [];
    // The click bubbles up to this listener only if the link is in the document at that moment.
    // preventDefault keeps the page from following the address.
    const onClick = (e: MouseEvent) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ download: a.download, href: a.getAttribute('href') ?? '' });
      e.preventDefault();
    };
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    // Collects the delayed work instead of starting a timer, so the test decides when the 40
    // seconds are over.
    const later: (() => void)[] = [];
    document.addEventListener('click', onClick);
    try {
      saveThroughBrowser(
        { fileName: '01-soft_wake_up_alarm.mp3', mimeType: 'audio/mpeg', blob: new Blob([Uint8Array.of(9, 8)]) },
        { document, createObjectURL: (b) => (blobs.push(b), 'blob:x'), revokeObjectURL: (u) => revoked.push(u), later: (_ms, fn) => later.push(fn) },
      );
    } finally {
      document.removeEventListener('click', onClick);
    }
    expect(clicks).toEqual([{ download: '01-soft_wake_up_alarm.mp3', href: 'blob:x' }]);
    // The blob went in without a type, so a new one is made around the same 2 bytes with the
    // file's mimeType.
    expect([blobs[0]!.size, blobs[0]!.type]).toEqual([2, 'audio/mpeg']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Still empty after the click: the address is freed by the delayed function alone.
    expect(revoked).toEqual([]);
    for (const fn of later) fn();
    expect(revoked).toEqual(['blob:x']);
  });
});
