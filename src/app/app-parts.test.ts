/*
 * Checks how the address of the current download worker is read from the build's manifest, with a
 * fake fetch giving each server answer. Failures end as null inside `currentBuildFile`, so the
 * promise must resolve in every case, even when the fetch rejects.
 */
import { describe, expect, it } from 'vitest';
import { currentDownloadWorkerUrl } from './app-parts';

/**
 * A string goes out as it is, so the HTML page is not valid JSON and parsing it throws; other
 * bodies are serialised.
 */
const answer = (body: unknown, status = 200) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
// The build keys a worker's entry by its output chunk and names the source inside (as in dist/asset-manifest.json).
const worker = (file: unknown) => ({ '_worker_assets/download-worker-NEW1.js': { src: 'src/download-worker.ts', file, isWorkerEntry: true, name: 'download-worker', isWorker: true } });

describe('currentDownloadWorkerUrl', () => {
  it.each<[string, () => Promise<Response>, string | null]>([
    ['the manifest of a newer build', answer({ 'index.html': { file: 'assets/index-1.js', src: 'index.html' }, ...worker('assets/download-worker-NEW1.js') }), '/app/assets/download-worker-NEW1.js'],
    ['no manifest (404)', answer('Not Found', 404), null],
    ['the app page instead of a manifest', answer('<!doctype html><div id="root"></div>'), null],
    ['a manifest without the worker', answer({ 'index.html': { file: 'assets/index-1.js' } }), null],
    ['a worker outside the build folder', answer(worker('../evil.js')), null],
    ['a worker on another site', answer(worker('https://evil.test/assets/w.js')), null],
    ['a file that is not a script', answer(worker('assets/w.css')), null],
    ['a file of the wrong type', answer(worker(42)), null],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s gives %s', async (_name, fetchImpl, url) => {
    // The base is put before the manifest's relative file name, hence `/app/assets/…`.
    await expect(currentDownloadWorkerUrl(fetchImpl as typeof fetch, '/app/')).resolves.toBe(url);
  });
});
