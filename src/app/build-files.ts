// What the version on the server now is made of, from its asset manifest: after a redeploy, a page or worker of an
// earlier version learns there what has replaced its own files. The manifest is never part of the offline copy.
import { readExpectedFiles, type ExpectedFiles } from '../platform/downloader/expected-files';

/** The source name under which the build lists the record of the tones the file server serves. */
export const TONE_RECORD_SOURCE = 'tones.json';
/** Only a file of the app's own build folder is ever used. */
const BUILD_FILE = /^assets\/[\w.-]+\.(?:js|json)$/;

/** The address of the build's file made from this source on the server now; null when it cannot be told. */
export async function currentBuildFile(source: string, fetchImpl: typeof fetch = (...a) => fetch(...a), base: string = import.meta.env.BASE_URL): Promise<string | null> {
  try {
    const res = await fetchImpl(`${base}asset-manifest.json`, { cache: 'no-store' });
    if (!res.ok) return null;
    const manifest: unknown = await res.json();
    if (typeof manifest !== 'object' || manifest === null) return null;
    // The build keys some entries by their output name (a worker's `_worker_assets/…`), so an entry is found by
    // the source it names.
    const entry = Object.values(manifest).find((e: unknown) => typeof e === 'object' && e !== null && (e as { src?: unknown }).src === source);
    const file = typeof entry === 'object' && entry !== null ? (entry as { file?: unknown }).file : undefined;
    return typeof file === 'string' && BUILD_FILE.test(file) ? `${base}${file}` : null;
  } catch {
    return null;
  }
}

/** The record of the tones that the version on the server now was built with; null when it cannot be had. */
export async function currentToneRecord(fetchImpl: typeof fetch = (...a) => fetch(...a), base: string = import.meta.env.BASE_URL): Promise<ExpectedFiles | null> {
  const url = await currentBuildFile(TONE_RECORD_SOURCE, fetchImpl, base);
  if (!url) return null;
  try {
    // Its name changes with its content, so any copy of it is the one named.
    const res = await fetchImpl(url);
    return res.ok ? readExpectedFiles(await res.json()) : null;
  } catch {
    return null;
  }
}
