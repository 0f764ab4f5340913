// Runs in the downloader's background context (the download Worker): it must stay free of anything of the UI.
import type { DownloadCallback } from '../platform/downloader/definitions';
import type { PortRegistry } from '../platform/port-registry/definitions';
import { BroadcastPortRegistry } from '../platform/port-registry/web';

/** The name under which the open download dialog listens for progress reports. */
export const downloaderSendPortName = 'downloader_send_port';

/** A progress callback that forwards each report to whatever port is registered under the dialog's name. */
export function makeDownloadCallback(registry: () => PortRegistry): DownloadCallback {
  return (id, status, progress) => {
    // Looked up on every report: the dialog that listens may have closed or been replaced since the last one.
    const port = registry().lookupPortByName(downloaderSendPortName);
    port?.send([id, status, progress]);
  };
}

let backgroundRegistry: PortRegistry | null = null;

/** The download progress callback; free-standing, so the downloader can call it in its own context. */
export const downloadCallback: DownloadCallback = makeDownloadCallback(() => (backgroundRegistry ??= new BroadcastPortRegistry()));
