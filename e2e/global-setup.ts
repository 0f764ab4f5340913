import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../tools/find-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/** Builds the production app with the stand-ins once and serves it for every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: run tools/ensure-chromium.mjs or set CHROMIUM');
  // Vitest runs with NODE_ENV=test; the app under test is the production build.
  process.env.NODE_ENV = 'production';
  // The tests serve on loopback over plain http, whatever network setting the shell that runs them carries.
  for (const setting of ['HOST', 'HTTPS_CERT', 'HTTPS_KEY']) delete process.env[setting];
  // The build `npm start` serves, which talks to the stand-ins (STAND_INS_MODE in src/core/config.ts).
  await build({ logLevel: 'warn', mode: 'stand-ins' });
  const server = await preview({ preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('baseUrl', url.replace(/\/$/, ''));
  project.provide('chromiumPath', chromium);
  return async () => {
    await server.close();
  };
}
