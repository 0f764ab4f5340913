/*
 * Plays a download through the host from both ends: the model alone for its rule on repeated
 * requests, then the rendered component for what a person sees and hears. A test builds fake deps,
 * hands over one request and flushes, so that the dialog is open and listening. It then acts as
 * the downloader by delivering arrays to the fake port, with the progress in the third place. A
 * report at 100 leads to the how-to sheet, one at -1 to the failure message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DownloadHost, DownloadHostModel, type DownloadDeps, type DownloadHostRequest } from './download-host';
import { soundSettingsNoticeText } from '../shared/notice-texts';
import { downloadFailedText } from '../shared/notice-texts';
import { howToLines } from './how-to-sheet';
import { captureConsole } from '../../test-support/console';
import { fileName, makeDeps } from '../../test-support/fake-download-deps';
import { surfaceStack } from '../../surfaces/surface-stack';

// Unmounting also runs the host's `dispose`, which closes a dialog that a test left open; a
// leftover one would be found by the next test's role queries.
afterEach(cleanup);
// Nothing the host does is expected to reach the console.
captureConsole('warn', 'error');

/**
 * An empty async `act` lets settled promises run their callbacks and React apply the updates they
 * cause before the next line looks.
 */
const flush = () => act(async () => {});

describe('DownloadHostModel', () => {
  it('starts one download per new seq and none while a dialog is open', async () => {
    const f = makeDeps();
    const model = new DownloadHostModel(f.deps);
    model.request({ fileName, seq: 1 });
    model.request({ fileName, seq: 1 });
    // Refused because the first dialog is open, yet seq 2 is stored as the last one seen before
    // that check. Asking again therefore takes a new number, the 3 used below.
    model.request({ fileName: 'other.mp3', seq: 2 });
    await flush();
    expect(f.requests.map((r) => r.url.split('/').pop())).toEqual([fileName]);
    f.port().deliver(['task-1', 3, 100]);
    expect(model.getSnapshot().sheetOpen).toBe(true);
    model.request({ fileName: 'other.mp3', seq: 3 });
    await flush();
    expect(f.requests.map((r) => r.url.split('/').pop())).toEqual([fileName, 'other.mp3']);
    // Starting a download also takes away the sheet left by the one before.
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
    // With no button in it, the dialog offers no way to cancel.
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Downloading' })).toBeTruthy();
    // The port's name is still registered, so the dialog is not just still drawn: it can still
    // receive reports.
    expect(f.names.has('downloader_send_port')).toBe(true);
  });

  // Quarters count when passed, not when hit: 30 is the first report beyond 25, 50 lands on its
  // mark, and 80 is the first beyond 75. A jump from 0 to 60 passes two marks but is announced
  // once, with the figure reached.
  it.each([
    ['a download that ends', [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100], ['Downloading 30 %', 'Downloading 50 %', 'Downloading 80 %', 'Download complete']],
    ['one whose reports skip ahead', [0, 60, 100], ['Downloading 60 %', 'Download complete']],
    // The failure message that follows is an alert of its own.
    ['one that fails', [0, 30, -1], ['Downloading 30 %']],
  ])('tells a screen reader the progress of %s at each quarter it passes and its end, and nothing between', async (_name, reports, said) => {
    const announce = vi.spyOn(surfaceStack(), 'announce').mockImplementation(() => {});
    try {
      const f = makeDeps();
      render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
      await flush();
      // Each report gets an `act` of its own so that React renders between them; batched into one,
      // the figures in between could be skipped.
      for (const p of reports) act(() => f.port().deliver(['task-1', p < 0 ? 4 : 2, p]));
      await flush();
      expect(announce.mock.calls.map(([text]) => text)).toEqual(said);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a silenced
      // `announce`.
      announce.mockRestore();
    }
  });

  it('at 100 closes the dialog and shows the how-to sheet, whose second step opens the sound settings', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 3, 100]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Downloading' })).toBeNull());
    const sheet = screen.getByRole('dialog', { name: howToLines[0] });
    // Collected in document order, so this checks the wording and the sequence of the whole card
    // at once.
    const texts = [...sheet.querySelectorAll('h2, h3, p, button')].map((e) => e.textContent);
    expect(texts).toEqual([...howToLines]);
    expect(f.interstitials).toEqual([1n]);
    fireEvent.click(within(sheet).getByRole('button', { name: howToLines[3] }));
    await flush();
    expect(f.settingsOpened()).toBe(1);
    // Opening the settings leaves the sheet's flag alone, so the person can come back to the
    // remaining steps.
    expect(screen.getByRole('dialog', { name: howToLines[0] })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Closed, the sheet leaves the page rather than staying drawn and hidden.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // `textContent` also includes text hidden by styles, so this passes only once the sheet's
    // elements are really gone, after its closing transition.
    await waitFor(() => expect(document.body.textContent).not.toContain(howToLines[1]));
  });

  it.each([
    ['opens a settings page: nothing more is said', true, null],
    ['can open none: the person is told what to open instead', false, soundSettingsNoticeText],
  ])('where the device %s', async (_name, opens, said) => {
    const f = makeDeps({ settingsOpen: opens });
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 3, 100]));
    const sheet = await screen.findByRole('dialog', { name: howToLines[0] });
    fireEvent.click(within(sheet).getByRole('button', { name: howToLines[3] }));
    await flush();
    expect(f.settingsOpened()).toBe(1);
    // A missing alert gives undefined, which `?? null` turns into the null that the table uses for
    // "nothing said".
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(said);
    expect(screen.getByRole('dialog', { name: howToLines[0] })).toBeTruthy();
  });

  it('keeps the two blanks of the note visible', async () => {
    const f = makeDeps();
    render(<Host deps={f.deps} request={{ fileName, seq: 1 }} />);
    await flush();
    act(() => f.port().deliver(['task-1', 3, 100]));
    // Matched by function because a plain string is compared with text whose runs of blanks have
    // been collapsed, and this line holds two in a row. The tag check keeps out a wrapper with the
    // same text.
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
    // The wait matters for the next line too: the host holds the failure message back until the
    // dialog has reported that it is gone.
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
    // Unmounting reaches the dialog's `close` through the model's `dispose`, which frees the name
    // and closes the port.
    expect([f.names.size, f.port().closed]).toEqual([0, true]);
  });
});
