import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { BackgroundDownloader, DownloadCallback, DownloadRequest } from '../platform/downloader/definitions';
import { fakePortRegistry } from '../test-support/fake-port-registry';
import {
  DownloadHost,
  DownloadHostModel,
  DownloadProgressDialog,
  downloadCallback,
  downloadFailedText,
  howToLines,
  type DownloadDeps,
  type DownloadHostRequest,
  type DownloadOutcome,
  warmDownloadViews,
} from './downloadprogressdialogue';
import { downloadCallback as backgroundDownloadCallback } from './download-callback';
import { captureConsole } from '../test-support/console';

afterEach(cleanup);
const logged = captureConsole('warn', 'error');
const noFolder = ['warn', 'download: no Downloads folder', new Error('no folder')];

function makeDeps(opts: { folder?: 'ok' | 'fails'; enqueue?: 'id' | 'null' | 'throws' } = {}) {
  const log: string[] = [];
  const { registry, ports, names } = fakePortRegistry(log);
  const requests: DownloadRequest[] = [];
  const callbacks: [DownloadCallback, number][] = [];
  const interstitials: bigint[] = [];
  let settingsOpened = 0;
  const leave = { held: 0, holds: 0 };
  const downloader: BackgroundDownloader = {
    initialize: async () => {},
    registerCallback: async (cb, step) => {
      log.push(`registerCallback ${step}`);
      callbacks.push([cb, step]);
    },
    enqueue: async (r) => {
      log.push('enqueue');
      requests.push(r);
      if (opts.enqueue === 'throws') throw new Error('refused');
      return opts.enqueue === 'null' ? null : 'task-1';
    },
  };
  const deps: DownloadDeps = {
    portRegistry: registry,
    downloader,
    downloadsFolder: {
      getDownloadsDirectory: async () => {
        log.push('locate');
        if (opts.folder === 'fails') throw new Error('no folder');
        return '/storage/emulated/0/Download';
      },
    },
    systemSettings: {
      openSoundSettings: async () => {
        settingsOpened++;
      },
    },
    leaveGuard: {
      hold: () => {
        leave.held++;
        leave.holds++;
        let released = false;
        return () => {
          if (!released) leave.held--;
          released = true;
        };
      },
    },
    baseUrl: 'http://files.test/projects/vessimo/morvane/',
    showInterstitial: (f) => {
      log.push(`interstitial ${f}`);
      interstitials.push(f);
    },
  };
  return { deps, log, ports, names, requests, callbacks, interstitials, leave, settingsOpened: () => settingsOpened, port: () => ports[0]! };
}

const fileName = '01-soft_wake_up_alarm.mp3';

function openDialog(opts: Parameters<typeof makeDeps>[0] = {}) {
  const f = makeDeps(opts);
  const outcomes: DownloadOutcome[] = [];
  const dialog = new DownloadProgressDialog(fileName, f.deps, (o) => {
    f.log.push(`outcome ${o}`);
    outcomes.push(o);
  });
  dialog.open();
  return { ...f, dialog, outcomes };
}

const flush = () => act(async () => {});

describe('DownloadProgressDialog', () => {
  it('opens with the four steps in order, without waiting, then places the request with every field', async () => {
    const d = openDialog();
    expect(d.log).toEqual(['register downloader_send_port', 'listen', 'registerCallback 10', 'locate']);
    expect(d.names.get('downloader_send_port')).toBe(d.port().sendPort);
    expect(d.callbacks).toEqual([[downloadCallback, 10]]);
    expect(downloadCallback).toBe(backgroundDownloadCallback);
    await flush();
    expect(d.requests).toEqual([
      {
        url: 'http://files.test/projects/vessimo/morvane/01-soft_wake_up_alarm.mp3',
        savedDir: '/storage/emulated/0/Download',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeout: 15000,
        allowCellular: true,
      },
    ]);
    expect(d.dialog.localPath).toBe('/storage/emulated/0/Download');
    expect(d.dialog.getSnapshot()).toMatchObject({ open: true, progress: 0, localPath: '/storage/emulated/0/Download', fileName });
  });

  it('joins base address and file name as they are', async () => {
    const f = makeDeps();
    const dialog = new DownloadProgressDialog('a b/ü.mp3', { ...f.deps, baseUrl: 'http://x/base' }, () => {});
    dialog.open();
    await flush();
    expect(f.requests[0]!.url).toBe('http://x/basea b/ü.mp3');
  });

  it.each<[string, unknown, { open: boolean; progress: number; outcomes: DownloadOutcome[]; interstitials: bigint[] }]>([
    ['a running report', ['task-1', 2, 10], { open: true, progress: 10, outcomes: [], interstitials: [] }],
    ['the complete report', ['task-1', 3, 100], { open: false, progress: 100, outcomes: ['downloaded'], interstitials: [1n] }],
    ['a failure report', ['task-1', 4, -1], { open: false, progress: -1, outcomes: ['failed'], interstitials: [1n] }],
    ['a report of another task', ['other', 2, 40], { open: true, progress: 40, outcomes: [], interstitials: [] }],
    ['a report of another task at 100', ['other', 3, 100], { open: false, progress: 100, outcomes: ['downloaded'], interstitials: [1n] }],
    ['a report whose id is not text', [7, 2, 50], { open: true, progress: 0, outcomes: [], interstitials: [] }],
    ['a report whose progress is not whole', ['task-1', 2, 50.5], { open: true, progress: 0, outcomes: [], interstitials: [] }],
    ['a report whose progress is text', ['task-1', 2, '50'], { open: true, progress: 0, outcomes: [], interstitials: [] }],
    ['a short report', ['task-1', 2], { open: true, progress: 0, outcomes: [], interstitials: [] }],
    ['something else', { id: 'task-1', progress: 100 }, { open: true, progress: 0, outcomes: [], interstitials: [] }],
  ])('handles %s', async (_name, message, expected) => {
    const d = openDialog();
    await flush();
    d.port().deliver(message);
    expect({ open: d.dialog.getSnapshot().open, progress: d.dialog.getSnapshot().progress, outcomes: d.outcomes, interstitials: d.interstitials }).toEqual(expected);
  });

  it('ends in order: closes, shows the interstitial, then opens the outcome', async () => {
    const d = openDialog();
    await flush();
    d.log.length = 0;
    d.port().deliver(['task-1', 3, 100]);
    expect(d.log).toEqual(['remove downloader_send_port', 'close port', 'interstitial 1', 'outcome downloaded']);
  });

  it.each([
    ['a finished download', ['task-1', 3, 100]],
    ['a failed one', ['task-1', 4, -1]],
  ])('keeps the person in the app from opening until %s ends it', async (_name, report) => {
    const d = openDialog();
    expect(d.leave).toEqual({ held: 1, holds: 1 });
    await flush();
    d.port().deliver(['task-1', 2, 50]);
    expect(d.leave.held).toBe(1);
    d.port().deliver(report);
    expect(d.leave).toEqual({ held: 0, holds: 1 });
  });

  it('lets go of the app when a download cannot even start', async () => {
    const d = openDialog({ folder: 'fails' });
    await flush();
    expect(d.outcomes).toEqual(['failed']);
    expect(d.leave.held).toBe(0);
    expect(logged.splice(0)).toEqual([noFolder]);
  });

  it('closing removes the name and closes the port, so a later report changes nothing', async () => {
    const d = openDialog();
    await flush();
    d.port().deliver(['task-1', 2, 30]);
    d.dialog.close();
    expect(d.names.has('downloader_send_port')).toBe(false);
    expect(d.port().closed).toBe(true);
    // Even a report that still reached the handler is dropped.
    d.dialog.handleReport(['task-1', 3, 100]);
    expect([d.dialog.getSnapshot().progress, d.outcomes, d.interstitials]).toEqual([30, [], []]);
  });

  it('renews its snapshot on every report and keeps it otherwise', async () => {
    const d = openDialog();
    await flush();
    const before = d.dialog.getSnapshot();
    expect(d.dialog.getSnapshot()).toBe(before);
    d.port().deliver(['task-1', 2, 20]);
    expect(d.dialog.getSnapshot()).not.toBe(before);
  });

  it.each<[string, Parameters<typeof makeDeps>[0], string[], unknown[][]]>([
    ['the Downloads folder cannot be found', { folder: 'fails' }, ['locate'], [noFolder]],
    ['the request is refused', { enqueue: 'null' }, ['locate', 'enqueue'], []],
    ['the request fails', { enqueue: 'throws' }, ['locate', 'enqueue'], [['warn', 'download: request failed', new Error('refused')]]],
  ])('ends as a failure when %s, saying why in the log', async (_name, opts, steps, lines) => {
    const d = openDialog(opts);
    await flush();
    expect(d.log.filter((l) => l === 'locate' || l === 'enqueue')).toEqual(steps);
    expect([d.dialog.getSnapshot().open, d.outcomes, d.interstitials, d.names.size]).toEqual([false, ['failed'], [1n], 0]);
    expect(logged.splice(0)).toEqual(lines);
  });

  it('does not place the request when it was closed while looking for the folder', async () => {
    const d = openDialog();
    d.dialog.close();
    await flush();
    expect(d.requests).toEqual([]);
  });
});

describe('DownloadHostModel', () => {
  it('starts one download per new seq and none while a dialog is open', async () => {
    const f = makeDeps();
    const model = new DownloadHostModel(f.deps);
    model.request({ fileName, seq: 1 });
    model.request({ fileName, seq: 1 });
    model.request({ fileName: 'other.mp3', seq: 2 });
    await flush();
    expect(f.requests.map((r) => r.url.split('/').pop())).toEqual([fileName]);
    f.port().deliver(['task-1', 3, 100]);
    expect(model.getSnapshot().sheetOpen).toBe(true);
    model.request({ fileName: 'other.mp3', seq: 3 });
    await flush();
    expect(f.requests.map((r) => r.url.split('/').pop())).toEqual([fileName, 'other.mp3']);
    expect(model.getSnapshot().sheetOpen).toBe(false);
  });
});

// ---- View ----

function Host({ deps, request }: { deps: DownloadDeps; request: DownloadHostRequest }) {
  return <DownloadHost deps={deps} request={request} />;
}

describe('DownloadHost', () => {
  it('shows the dialog with its progress, and refuses Escape and taps outside', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Downloading' });
    expect(within(dialog).getByText('0 %')).toBeTruthy();
    act(() => f.port().deliver(['task-1', 2, 40]));
    expect(within(dialog).getByText('40 %')).toBeTruthy();
    const bar = within(dialog).getByRole('progressbar', { name: 'Download progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Downloading' })).toBeTruthy();
    expect(f.names.has('downloader_send_port')).toBe(true);
  });

  it('at 100 closes the dialog and shows the how-to sheet, whose second step opens the sound settings', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 3, 100]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Downloading' })).toBeNull());
    const sheet = screen.getByRole('dialog', { name: howToLines[0] });
    const texts = [...sheet.querySelectorAll('h2, h3, p, button')].map((e) => e.textContent);
    expect(texts).toEqual([...howToLines]);
    expect(f.interstitials).toEqual([1n]);
    fireEvent.click(within(sheet).getByRole('button', { name: howToLines[3] }));
    await flush();
    expect(f.settingsOpened()).toBe(1);
    expect(screen.getByRole('dialog', { name: howToLines[0] })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Closed, the sheet leaves the page rather than staying drawn and hidden.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(document.body.textContent).not.toContain(howToLines[1]));
  });

  it('keeps the two blanks of the note visible', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 3, 100]));
    const note = await screen.findByText((_c, el) => el?.tagName === 'P' && el.textContent === howToLines[8]);
    expect(note.style.whiteSpace).toBe('pre-wrap');
    expect(howToLines[8]).toContain('Note:  If');
    expect(howToLines[8]).toContain('doesn\u2019t');
  });

  it('at -1 closes the dialog and says the download failed instead of showing the sheet', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 4, -1]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Downloading' })).toBeNull());
    expect(screen.getByRole('alert').textContent).toContain(downloadFailedText);
    expect(screen.queryByRole('dialog', { name: howToLines[0] })).toBeNull();
    expect(f.interstitials).toEqual([1n]);
  });

  it('closes an open dialog when it leaves the screen', async () => {
    const f = makeDeps();
    const view = render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    view.unmount();
    expect([f.names.size, f.port().closed]).toEqual([0, true]);
  });
});

describe('warmDownloadViews', () => {
  it('draws the dialog, the failure message and the sheet (its card, in a plain drawer, hidden, then raised) one step per idle moment off the page, and leaves nothing behind', async () => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    const before = document.body.innerHTML;
    let idles = 0;
    try {
      await warmDownloadViews(document, () => {
        idles++;
        // Nothing of a part is in the page while it is drawn, nor left once the next idle moment comes.
        expect(document.body.innerHTML).toBe(before);
        return Promise.resolve();
      });
      // Taking the last part down is a task of its own after its commit.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(idles).toBe(6);
    expect(document.body.innerHTML).toBe(before);
    expect(errors).toEqual([]);
  });
});
