/*
 * Runs one step taken from the home screen's warm-up list through a real WarmUp queue, with a
 * mocked downloader, to show that the worker is started by the queue and not by building the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { WarmUp } from '../../scheduling/warm-up';
import type { BackgroundDownloader } from '../../platform/downloader/definitions';
import type { AudioPlayer } from '../../platform/audio/definitions';
import { homeWarmUpSteps } from './home-warm-up';

describe('homeWarmUpSteps', () => {
  it('starts the download worker in an idle moment of its own, before any download', async () => {
    const downloader = { initialize: vi.fn(), registerCallback: vi.fn(), enqueue: vi.fn(), warmUp: vi.fn() } satisfies BackgroundDownloader;
    // The other steps are filtered out before the queue runs, so the empty player is never called.
    const steps = homeWarmUpSteps({ player: {} as AudioPlayer, arrived: () => {}, downloader }).filter((s) => s.name === 'download worker');
    expect(steps).toHaveLength(1);
    const warmUp = new WarmUp(steps, async () => {});
    expect(downloader.warmUp).not.toHaveBeenCalled();
    await warmUp.start();
    expect(downloader.warmUp).toHaveBeenCalledOnce();
    expect(downloader.enqueue).not.toHaveBeenCalled();
    expect(warmUp.done).toEqual(['download worker']);
  });
});
