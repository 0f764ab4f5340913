// Runs in the downloader's background context (the download Worker) as well as in the page: it must stay free of
// anything of the UI, and it uses the registry it is given, never a concrete one of its own choosing.
import type { DownloadCallback } from '../../platform/downloader/definitions';
import type { PortRegistry } from '../../platform/port-registry/definitions';

/** The name under which the open download dialog listens for progress reports. */
export const downloaderSendPortName = 'downloader_send_port';

/** A progress callback that forwards each report to whatever port is registered under the dialog's name. */
export function makeDownloadCallback(registry: () => PortRegistry | null): DownloadCallback {
  return (id, status, progress) => {
    // Looked up on every report: the dialog that listens may have closed or been replaced since the last one.
    const port = registry()?.lookupPortByName(downloaderSendPortName);
    port?.send([id, status, progress]);
  };
}

let contextRegistry: PortRegistry | null = null;

/**
 * Binds the named-port registry of this context (the page, or the download worker), once, at its start. Until then
 * the callback finds no port, as if no dialog were open.
 */
export function bindDownloadCallbackRegistry(registry: PortRegistry): void {
  contextRegistry = registry;
}

/** The download progress callback; free-standing, so the downloader can call it in its own context. */
export const downloadCallback: DownloadCallback = makeDownloadCallback(() => contextRegistry);
