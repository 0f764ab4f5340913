// The download worker's entry: downloads run and progress callbacks are called here, off the UI thread.
// It joins the page's named-port registry, so the callback reaches the dialog that the page registered.
import { serveDownloads } from './platform/downloader/worker';
import type { ExpectedFiles } from './platform/downloader/expected-files';
import { BroadcastPortRegistry, portNamesSynced } from './platform/port-registry/web';
import { backgroundCallbacks } from './app/download-callbacks';
import { currentToneRecord } from './app/build-files';
import { bindDownloadCallbackRegistry } from './screens/download/download-callback';

/** The shipped tones' sizes, digests and durations, written in by the build (server/tone-manifest.ts). */
declare const __TAVRELO_TONES__: ExpectedFiles;

bindDownloadCallbackRegistry(new BroadcastPortRegistry());
serveDownloads({ callbacks: backgroundCallbacks, beforeReports: portNamesSynced, expected: __TAVRELO_TONES__, currentRecord: () => currentToneRecord() });
