import { describe, expect, it } from 'vitest';
import { laterPorts } from './later-ports';

describe('the ports held until the home list', () => {
  // The start-up sequence asks the stand-ins' push for its background handler and for a foreground listener, each
  // through the held code: made anew each time, they were two streams of the stand-in's events (two connections of
  // the six a browser keeps to a host) where the app's tabs share one.
  it('have one stand-in push, however often it is asked for', () => {
    // No download is made here: the worker is never started.
    const ports = laterPorts({ startDownloadWorker: () => ({}) as never, downloadCallbacks: {} }, null);
    expect(ports.standInPush()).toBe(ports.standInPush());
  });
});
