// The download worker's entry: downloads run and progress callbacks are called here, off the UI thread.
// It joins the page's named-port registry, so the callback reaches the dialog that the page registered.
import { serveDownloads } from './platform/downloader/worker';
import { BroadcastPortRegistry, portNamesSynced } from './platform/port-registry/web';
import { backgroundCallbacks } from './download-callbacks';
import { bindDownloadCallbackRegistry } from './screens/download-callback';

bindDownloadCallbackRegistry(new BroadcastPortRegistry());
serveDownloads({ callbacks: backgroundCallbacks, beforeReports: portNamesSynced });
