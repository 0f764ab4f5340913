// The remote settings asked for before the app's script. The welcome screen's settings step runs in the entry script;
// asked for only from there, the settings' answer came the script's transfer and a round trip after the page's first
// paint. A small inline script (allowed by its hash in the page's policy) stands where the entry script's element
// would: it preloads the template, which the step's own fetch of the same address then takes (the browser hands a
// preloaded answer to the first fetch of it, whatever its cache mode), only over a connection the step fetches them
// over (Wi-Fi, mobile data, or one the browser does not name: src/platform/connectivity/web.ts, connectivityKinds;
// src/screens/welcome/welcome.ts), and then starts the entry script.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the build's settings come from: a template address, or null (Firebase's own client, or the built-in values). */
export function settingsAddress(env: Readonly<Record<string, string | undefined>>, mode: string): string | null {
  if (env.VITE_FIREBASE_CONFIG?.trim()) return null;
  // As src/core/config.ts decides it (remoteConfigUrl): the configured template, else the stand-in's in its mode.
  return env.VITE_REMOTE_CONFIG_URL?.trim() || (mode === 'stand-ins' ? '/remote-config/template.json' : null);
}

/** The connection types the settings step fetches nothing over (connectivityKinds: ethernet, bluetooth, none, other). */
export const NOT_FETCHED_OVER = ['ethernet', 'bluetooth', 'none', 'wimax', 'mixed', 'other'] as const;

/**
 * The page's last script, in place of the entry script's element: first a preload of the settings' address
 * (`data-settings`), where the connection is one they are fetched over, then the entry script itself
 * (`data-entry`). In that order the settings' request takes the connection the page itself came over, idle as the
 * page is read to its end, and answers a round trip later; asked for from the head, it opened a connection of its
 * own (a handshake more on a phone's link), and written as an element of its own the entry script, which the
 * browser finds ahead of the parser, took the idle connection first. Its text is the same in every build, so that
 * every policy, whatever mode a server was started in, allows it by one hash and nothing else inline.
 */
export const SETTINGS_AHEAD_SCRIPT = `// The remote settings asked for first, then the app's script (server/settings-preload.ts).
(() => {
  const own = document.currentScript;
  try {
    const href = own.dataset.settings;
    const type = navigator.connection && navigator.connection.type;
    if (href && navigator.onLine !== false && !${JSON.stringify(NOT_FETCHED_OVER)}.includes(type)) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'fetch';
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.append(link);
    }
  } catch {
    // Only ahead of the settings step, which asks for them itself.
  }
  const entry = document.createElement('script');
  entry.type = 'module';
  entry.crossOrigin = 'anonymous';
  entry.src = own.dataset.entry;
  own.after(entry);
})();
`;

/** The policy's source for an inline script: the hash of its exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The hashes of the inline scripts a built page may carry: the settings' script. */
export const INLINE_SCRIPT_HASHES: readonly string[] = [scriptHash(SETTINGS_AHEAD_SCRIPT)];

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with its entry script's element (the last in its body: server/inline-pictures.ts) replaced by the
 * settings' script, which starts it; the page as it was without an address. Throws unless there is one.
 */
export function withSettingsAhead(html: string, address: string | null): string {
  if (address === null) return html;
  const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  if (scripts.length !== 1) throw new Error(`settings ahead: ${scripts.length} entry scripts in the page`);
  const [tag] = scripts;
  const src = tag![1]!.replace(/&amp;/g, '&');
  return html.replace(tag![0], () => `<script data-settings="${attribute(address)}" data-entry="${attribute(src)}">${SETTINGS_AHEAD_SCRIPT}</script>`);
}

export function settingsAhead(address: string | null): Plugin {
  return {
    name: 'tavrelo-settings-ahead',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withSettingsAhead(html, address) },
  };
}
