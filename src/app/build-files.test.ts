/*
 * Checks the two-step lookup of the tone record: first the manifest, then the file it names, both
 * answered by one fake server. A failure at either step must give null, never a rejection.
 */
import { describe, expect, it } from 'vitest';
import { currentToneRecord } from './build-files';

/**
 * The digest is 64 characters long, the length of a SHA-256 in hex, so the record passes the shape
 * check.
 */
const record = { maxBytes: 932_048, files: { '01-soft_wake_up_alarm.mp3': { durationMs: 29127, size: 113_000, sha256: 'a'.repeat(64) } } };
const manifest = (file: unknown) => ({ 'index.html': { file: 'assets/index-1.js', src: 'index.html' }, 'tones.json': { file, src: 'tones.json' } });

/** A server with this manifest and this answer for the record's file. */
const server = (m: unknown, body: unknown, status = 200) =>
  (async (url: string | URL | Request) => {
    // fetch may be given a string, a URL or a Request; here both addresses are built as strings
    // under `/app/`.
    const u = String(url);
    if (u === '/app/asset-manifest.json') return new Response(JSON.stringify(m));
    if (u === '/app/assets/tones-NEW.json') return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    // A request for any other address gets a 404, so a wrongly built one also ends as null.
    return new Response('Not Found', { status: 404 });
  }) as typeof fetch;

describe('currentToneRecord', () => {
  it('reads the record that the manifest of the version on the server names', async () => {
    await expect(currentToneRecord(server(manifest('assets/tones-NEW.json'), record), '/app/')).resolves.toEqual(record);
  });

  // The cases fail at different steps: the first two give no usable address, so no second request
  // is made, while the next four fail on the record's own answer.
  it.each<[string, typeof fetch]>([
    ['a manifest without the record', server({ 'index.html': { file: 'assets/index-1.js' } }, record)],
    ['a record outside the build folder', server(manifest('../tones.json'), record)],
    ['a record that is gone (404)', server(manifest('assets/tones-NEW.json'), 'Not Found', 404)],
    ['the app page in place of the record', server(manifest('assets/tones-NEW.json'), '<!doctype html>')],
    ['a record of the wrong shape', server(manifest('assets/tones-NEW.json'), { maxBytes: 'all', files: {} })],
    ['a digest that is no SHA-256', server(manifest('assets/tones-NEW.json'), { ...record, files: { 'a.mp3': { durationMs: 1, sha256: 'zz' } } })],
    ['a network failure', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
  ])('gives none for %s', async (_name, fetchImpl) => {
    await expect(currentToneRecord(fetchImpl, '/app/')).resolves.toBeNull();
  });
});
