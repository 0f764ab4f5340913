/*
 * Follows progress reports from the callback to a named port, first with a fake registry that
 * records lookups, then with BroadcastPortRegistry and the shared downloadCallback. The first test
 * passes its registry straight to makeDownloadCallback; the second has to bind one before it
 * reports.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fakePortRegistry } from '../../test-support/fake-port-registry';
import { BroadcastPortRegistry, PortContext } from '../../platform/port-registry/web';
import { bindDownloadCallbackRegistry, downloadCallback, makeDownloadCallback } from './download-callback';

afterAll(() => PortContext.current().close());

describe('downloadCallback', () => {
  it('posts [id, status, progress] to the port under "downloader_send_port", looked up on every report', () => {
    const { registry, lookups } = fakePortRegistry();
    const sent: unknown[] = [];
    const callback = makeDownloadCallback(() => registry);
    // Nothing is registered yet, so this report is dropped without an error and isn't kept for the
    // port that comes next; its lookup still counts among the three.
    callback('t1', 2, 10);
    registry.registerPortWithName({ send: (m) => sent.push(m) }, 'downloader_send_port');
    callback('t1', 2, 20);
    registry.removePortNameMapping('downloader_send_port');
    callback('t1', 3, 100);
    expect(sent).toEqual([['t1', 2, 20]]);
    expect(lookups).toEqual(['downloader_send_port', 'downloader_send_port', 'downloader_send_port']);
  });

  it('reaches a port registered in this context through the real registry', async () => {
    const registry = new BroadcastPortRegistry();
    // Without this binding downloadCallback would find no registry and send nothing, leaving the
    // promise below unresolved.
    bindDownloadCallbackRegistry(registry);
    const port = registry.createReceivePort();
    const got = new Promise((resolve) => port.listen(resolve));
    registry.registerPortWithName(port.sendPort, 'downloader_send_port');
    downloadCallback('t9', 2, 40);
    await expect(got).resolves.toEqual(['t9', 2, 40]);
    registry.removePortNameMapping('downloader_send_port');
    port.close();
  });
});
