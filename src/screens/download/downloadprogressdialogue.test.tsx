/*
 * Exercises the download dialog's logic without drawing it, against fakes that write their steps
 * into one shared log. Opening registers a port, starts listening and looks up the folder; once
 * that lookup resolves, the request is placed. From then on, messages delivered to the port move
 * the progress or end the download. Each ending, by report or by a failed start, closes the
 * dialog, shows an interstitial and hands over one outcome, while closing it from outside does
 * none of the last two.
 */
import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { DownloadProgressDialog, downloadCallback, type DownloadOutcome } from './downloadprogressdialogue';
import { downloadCallback as backgroundDownloadCallback } from './download-callback';
import { captureConsole } from '../../test-support/console';
import { fileName, makeDeps } from '../../test-support/fake-download-deps';

/**
 * Tests that expect a warning take it out with `splice(0)`, which compares the lines and empties
 * the array in one go.
 */
const logged = captureConsole('warn', 'error');
/**
 * A captured line is the console method's name followed by its arguments; the error is compared by
 * content, not identity.
 */
const noFolder = ['warn', 'download: no Downloads folder', new Error('no folder')];

/**
 * Returns straight after `open()`, with the folder lookup still pending, so a test chooses whether
 * to act before or after the first flush.
 */
function openDialog(opts: Parameters<typeof makeDeps>[0] = {}) {
  const f = makeDeps(opts);
  const outcomes: DownloadOutcome[] = [];
  const dialog = new DownloadProgressDialog(fileName, f.deps, (o) => {
    // Written to the same log as the fakes' steps, so the outcome's place among them can be
    // checked.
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
    // Read before any flush, which proves that all four steps ran synchronously. No request is
    // logged yet, as it needs the folder first.
    expect(d.log).toEqual(['register downloader_send_port', 'listen', 'registerCallback 10', 'locate']);
    expect(d.names.get('downloader_send_port')).toBe(d.port().sendPort);
    expect(d.callbacks).toEqual([[downloadCallback, 10]]);
    // Identity, not likeness: both modules have to hand out one and the same function.
    expect(downloadCallback).toBe(backgroundDownloadCallback);
    await flush();
    // The whole object is compared, so an unexpected extra field fails the test just as a missing
    // one does.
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

  // Malformed reports are dropped whole and leave the progress at 0: the id must be text and the
  // progress a whole number. The id is not matched against the dialog's own task, so a report from
  // `other` moves the figure to 40, or ends the download at 100.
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
    // Emptied in place because the fakes keep writing to this very array; only the steps of the
    // ending remain to compare.
    d.log.length = 0;
    d.port().deliver(['task-1', 3, 100]);
    // The outcome comes last, so whoever receives it finds the port closed and the interstitial
    // already asked for.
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
    // `holds` staying at 1 shows that the one hold taken at opening lasted throughout and was not
    // taken afresh on a report.
    expect(d.leave).toEqual({ held: 0, holds: 1 });
  });

  it('lets go of the app when a download cannot even start', async () => {
    const d = openDialog({ folder: 'fails' });
    await flush();
    expect(d.outcomes).toEqual(['failed']);
    // No report arrives in this case, so the hold has to be released by the failed lookup itself.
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
    // Progress stays at the 30 reached before closing. Being closed from outside counts as neither
    // success nor failure, hence no outcome and no interstitial.
    expect([d.dialog.getSnapshot().progress, d.outcomes, d.interstitials]).toEqual([30, [], []]);
  });

  it('renews its snapshot on every report and keeps it otherwise', async () => {
    const d = openDialog();
    await flush();
    const before = d.dialog.getSnapshot();
    // React's `useSyncExternalStore` compares snapshots by identity, so a fresh object on each
    // call would keep a component rendering without end.
    expect(d.dialog.getSnapshot()).toBe(before);
    d.port().deliver(['task-1', 2, 20]);
    expect(d.dialog.getSnapshot()).not.toBe(before);
  });

  // The third column lists how far the start got, the fourth what is logged. A refused request
  // ends the download silently, while the two that throw leave a warning.
  it.each<[string, Parameters<typeof makeDeps>[0], string[], unknown[][]]>([
    ['the Downloads folder cannot be found', { folder: 'fails' }, ['locate'], [noFolder]],
    ['the request is refused', { enqueue: 'null' }, ['locate', 'enqueue'], []],
    ['the request fails', { enqueue: 'throws' }, ['locate', 'enqueue'], [['warn', 'download: request failed', new Error('refused')]]],
  ])('ends as a failure when %s, saying why in the log', async (_name, opts, steps, lines) => {
    const d = openDialog(opts);
    await flush();
    expect(d.log.filter((l) => l === 'locate' || l === 'enqueue')).toEqual(steps);
    // A start that fails cleans up like a reported failure: closed, one outcome, one interstitial
    // and no name left registered.
    expect([d.dialog.getSnapshot().open, d.outcomes, d.interstitials, d.names.size]).toEqual([false, ['failed'], [1n], 0]);
    expect(logged.splice(0)).toEqual(lines);
  });

  it('does not place the request when it was closed while looking for the folder', async () => {
    const d = openDialog();
    // Closed in the same task as `open()`, before the lookup can resolve. The flush then lets it
    // resolve, and the dialog has to notice that it is closed before placing anything.
    d.dialog.close();
    await flush();
    expect(d.requests).toEqual([]);
  });
});
