// What the build records of each file in the offline copy, for the service worker to check what it stores against.
import type { ManifestEntry, ManifestTransform } from 'workbox-build';

/** A precache entry with the file's size as the build wrote it. */
export type RecordedEntry = ManifestEntry & { readonly bytes?: number };

/**
 * Keeps every precached file's size in its entry as `bytes` (workbox drops its own `size` before it writes the list
 * into the worker): an install that gets fewer or more bytes for a file (a proxy that cut the body, a deploy that was
 * not atomic) is refused (src/sw.ts).
 */
export const recordSizes: ManifestTransform = async (entries) => ({
  manifest: entries.map((entry): RecordedEntry & { size: number } => ({ ...entry, bytes: entry.size })),
  warnings: [],
});
