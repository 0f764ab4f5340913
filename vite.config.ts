import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { standIns } from './server/plugin.ts';
import { securityPolicy } from './server/security.ts';
import { staticHostHeaders, toneFilesAtFileServerPath } from './server/static-host.ts';
import { firebaseSettingsFromEnv } from './server/firebase.ts';
import { entryScriptAfterPage, inlineWelcomePictures } from './server/inline-pictures.ts';
import { networkAddresses, networkFromEnv, type Network } from './server/network.ts';
import { toneManifestPlugin } from './server/tone-manifest.ts';
import { quietReactSentinels } from './server/quiet-sentinels.ts';
import { serverLimits } from './server/server-limits.ts';
import { recordSizes } from './server/precache-record.ts';
import { settingsAddress, settingsAhead } from './server/settings-preload.ts';

/**
 * The app's Material theme uses no CSS theme variables, so Material's variables branch of createTheme never runs; it
 * is kept out of the bundle (about 4 KB of the way to the first home frame). The stand-in throws should a theme ever
 * ask for variables, instead of silently drawing without them.
 */
function noThemeVariables(): Plugin {
  const stub = '\0tavrelo:no-theme-variables';
  return {
    name: 'tavrelo-no-theme-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './createThemeWithVars.mjs' && importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)) return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return "export default function createThemeWithVars() { throw new Error('Tavrelo\\'s theme uses no CSS theme variables (cssVariables or colorSchemes)'); }";
    },
  };
}

export default defineConfig(({ mode, command }) => {
  // HOST, HTTPS_CERT and HTTPS_KEY (server/network.ts): only a server needs a certificate, so a build makes none.
  const network: Network = command === 'serve' ? networkFromEnv(process.env) : { host: '127.0.0.1' };
  // The shipped tones: the stand-in file server's folder where it is not the shipped one (TAVRELO_MUSIC_DIR).
  const tones = process.env.TAVRELO_MUSIC_DIR ? path.resolve(process.env.TAVRELO_MUSIC_DIR) : new URL('./public/music', import.meta.url).pathname;
  return {
    plugins: [
      // Content-Security-Policy and the other security headers on every response, the same policy as a <meta> in the
      // built page, and the start-up check of the file server's base address.
      securityPolicy(),
      // The same headers for a static host: dist/_headers, and firebase.json beside dist/.
      staticHostHeaders(),
      // The tones at the file server's path in the build, when that is the app's own origin.
      toneFilesAtFileServerPath(tones),
      inlineWelcomePictures(new URL('./public', import.meta.url).pathname),
      entryScriptAfterPage(),
      // The remote settings asked for from the page's head.
      settingsAhead(settingsAddress(loadEnv(mode, import.meta.dirname, 'VITE_'), mode)),
      // The shipped tones' record, which every download must match (VITE_TONE_CHECK relaxes it).
      toneManifestPlugin(tones, loadEnv(mode, import.meta.dirname, 'VITE_')),
      // React's start-up markers made without a stack: see the module.
      quietReactSentinels(),
      react(),
      noThemeVariables(),
      standIns(),
      networkAddresses(network),
      // Streams, memory and connections one client may hold of an HTTPS server (a LAN server that others share).
      serverLimits(),
      VitePWA({
        strategies: 'injectManifest',
        // A worker cannot import() code later, so Firebase's worker side is bundled in from its own entry, only when
        // configured (src/sw-firebase/sw.ts, which adds it to this one); both build to sw.js. Throws on a refused setting.
        srcDir: firebaseSettingsFromEnv(loadEnv(mode, import.meta.dirname, 'VITE_')) ? 'src/sw-firebase' : 'src',
        filename: 'sw.ts',
        // Registered by src/app/pwa.ts, in built bundles only.
        injectRegister: false,
        manifest: {
          id: './',
          name: 'Tavrelo',
          short_name: 'Tavrelo',
          description: 'Wake-up and alarm ringtones to preview, download and share.',
          lang: 'en-US',
          start_url: './',
          scope: './',
          display: 'standalone',
          // Upright only: plain portrait would also allow the phone upside down.
          orientation: 'portrait-primary',
          theme_color: '#FFFFFF',
          background_color: '#FFFFFF',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The icons are in the glob below, and the plugin adds the manifest itself; listing either twice only repeats it.
        includeManifestIcons: false,
        injectManifest: {
          // A classic worker, as registered by src/app/pwa.ts.
          rollupFormat: 'iife',
          // The shell, the woff2 fonts, the images and icons: enough to start offline. The tones are kept as they are
          // first played or filled in the background (src/sw.ts), not fetched all at once at install.
          globPatterns: ['**/*.{js,css,html,woff2,png,jpg,gif,webp,svg,ico}'],
          // The welcome pictures' full-size assets are only the fallback of browsers without WebP (the copies at their
          // drawn sizes are what the page shows), and the large icons are the installer's, which fetches them itself.
          // The thumbnails' JPEG files are the fallback of browsers without srcset, none of which has service
          // workers: kept, they were seven of the install's requests (45 KB) on a phone's link, in the minutes a
          // person starts previews.
          globIgnores: ['images/bg.png', 'images/splash.png', 'images/loader1.gif', 'images/[0-9].jpg', 'icons/icon-512.png', 'icons/maskable-512.png'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          // Each file's size goes into the list, for the install to check what it stores against (src/sw.ts).
          manifestTransforms: [recordSizes],
        },
        devOptions: { enabled: false },
      }),
    ],
    // The app has one page address, /: a path that names no file is 404, not the app page, as on a static host
    // serving the build (dist/_headers, firebase.json), so what the tests see is what a deploy does.
    appType: 'mpa',
    // The asset manifest names the current download worker, for pages of an earlier version (src/app/app-parts.ts).
    build: { target: 'es2022', sourcemap: false, manifest: 'asset-manifest.json' },
    // No CORS for anyone: the app only ever calls its own origin, and a grant to other local ports would let any page
    // on this machine read the push stream and the settings, and send pushes.
    preview: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: network.host, https: network.https, cors: false },
    server: { port: Number(process.env.PORT ?? 5173), host: network.host, https: network.https, cors: false },
  };
});
