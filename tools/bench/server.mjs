// The bench's server: the built app with the stand-ins, behind the phone profile's shaped link.
import { preview } from 'vite';
import { fork } from 'node:child_process';
import path from 'node:path';
import { dist, root } from './profile.mjs';
import { benchTones } from './tones.mjs';

/**
 * Serves the built app with the stand-ins and, for a shaped profile, puts the shaper in front of it (in a child
 * process of its own, so that the server's and the driver's work cannot delay its timers). Serves the tones of
 * `benchTones()` when it was called before the build, else the catalogue's own.
 */
export async function serve(profile, { tones = benchTones() } = {}) {
  process.env.TAVRELO_FILE_RATE = String(profile.fileRate);
  // The bench serves on loopback over plain http, whatever network setting the shell that runs it carries.
  for (const setting of ['HOST', 'HTTPS_CERT', 'HTTPS_KEY']) delete process.env[setting];
  const server = await preview({ root, build: { outDir: dist }, preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  const upstream = server.resolvedUrls.local[0].replace(/\/$/, '');
  let shaper = null;
  let base = upstream;
  if (profile.bytesPerSecond > 0) {
    const port = new URL(upstream).port;
    shaper = fork(path.join(import.meta.dirname, 'shaper.mjs'), [`--upstream=${port}`, `--rtt=${profile.rttMs}`, `--down=${profile.bytesPerSecond}`, `--up=${profile.bytesPerSecond}`], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise((resolve, reject) => {
      shaper.once('message', resolve);
      shaper.once('exit', (code) => reject(new Error(`shaper exited (${code})`)));
    });
    base = `http://127.0.0.1:${ready.port}`;
  }
  /** What crossed the shaped link since the last reset (null without a shaper). */
  const link = (reset = false) =>
    shaper
      ? new Promise((resolve) => {
          const on = (m) => {
            if (m?.type !== 'stats') return;
            shaper.off('message', on);
            resolve(m);
          };
          shaper.on('message', on);
          shaper.send({ type: 'stats', reset });
        })
      : Promise.resolve(null);
  return {
    base,
    upstream,
    link,
    async close() {
      if (shaper) {
        shaper.send({ type: 'close' });
        await new Promise((r) => shaper.once('exit', r));
      }
      await server.close();
      tones.remove();
    },
  };
}
