// @vitest-environment node
import { INLINE_SCRIPT_HASHES } from './settings-preload.ts';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  PERMISSIONS_POLICY,
  contentSecurityPolicy,
  findInlineCode,
  policyDirectives,
  policySourcesFromEnv,
  securityHeaders,
  securityHeadersMiddleware,
  securityPolicy,
  serviceOrigins,
  withPolicyMeta,
  type PolicySources,
} from './security.ts';
import { parsePolicy, strict } from './security.fixture.ts';

describe('contentSecurityPolicy', () => {
  it('is the strict policy for the production server, with nothing but the app for scripts, workers and fetches', () => {
    // Compared as parsed objects: the order of the directives is free, while the order of sources
    // inside one still counts.
    expect(parsePolicy(contentSecurityPolicy({}, 'header'))).toEqual(strict);
  });

  it('drops only frame-ancestors from the <meta> copy', () => {
    // Browsers ignore frame-ancestors in a policy that comes from a meta element, so only the
    // header can carry it.
    const { 'frame-ancestors': _gone, ...rest } = strict;
    expect(parsePolicy(contentSecurityPolicy({}, 'meta'))).toEqual(rest);
  });

  it('relaxes only script-src for the development server', () => {
    // The script hash has to go as well: a browser ignores 'unsafe-inline' in a directive that
    // also lists a hash.
    expect(parsePolicy(contentSecurityPolicy({}, 'dev'))).toEqual({ ...strict, 'script-src': ["'self'", "'unsafe-inline'"] });
  });

  // Each setting is reduced to its origin: the mixed-case host comes out in lower case without its
  // slash, and port 8443 stays while path and query go. A scheme-relative address gives a bare
  // host, and an origin set twice is listed once.
  it.each<[string, PolicySources, string[]]>([
    ['nothing configured', {}, ["'self'"]],
    ['blank settings', { fileServerOrigin: '  ', remoteConfigUrl: '' }, ["'self'"]],
    ['a file server', { fileServerOrigin: 'https://Files.Example.com/' }, ["'self'", 'https://files.example.com']],
    ['the loopback stand-in on another port', { fileServerOrigin: 'http://127.0.0.1:9000' }, ["'self'", 'http://127.0.0.1:9000']],
    ['a relative remote configuration', { remoteConfigUrl: '/remote-config/template.json' }, ["'self'"]],
    ['an absolute remote configuration', { remoteConfigUrl: 'https://rc.example.com:8443/t.json?x=1' }, ["'self'", 'https://rc.example.com:8443']],
    ['a scheme-relative remote configuration', { remoteConfigUrl: '//rc.example.com/t.json' }, ["'self'", 'rc.example.com']],
    [
      'both, on one origin',
      { fileServerOrigin: 'https://cdn.example.com', remoteConfigUrl: 'https://cdn.example.com/rc.json' },
      ["'self'", 'https://cdn.example.com'],
    ],
  ])('connect-src with %s', (_name, sources, expected) => {
    // A browser enforces the header and the meta copy together, so an origin present in only one
    // of them would still be blocked.
    for (const kind of ['header', 'meta', 'dev'] as const) expect(parsePolicy(contentSecurityPolicy(sources, kind))['connect-src']).toEqual(expected);
  });

  // The messages must name the environment variable, though serviceOrigins gets the value under
  // another name: the variable is what the reader can change.
  it.each<[string, PolicySources, RegExp]>([
    ['a plain-http LAN file server', { fileServerOrigin: 'http://192.168.1.20:5173' }, /VITE_FILE_SERVER_ORIGIN: .*plain http/],
    ['a file server with a path', { fileServerOrigin: 'https://files.example.com/tones' }, /VITE_FILE_SERVER_ORIGIN: .*path/],
    ['a policy-breaking file server value', { fileServerOrigin: "https://a.example.com; script-src 'unsafe-eval'" }, /VITE_FILE_SERVER_ORIGIN/],
    ['a remote configuration on another scheme', { remoteConfigUrl: 'javascript:alert(1)' }, /VITE_REMOTE_CONFIG_URL/],
    ['a remote configuration whose host breaks the policy', { remoteConfigUrl: "https://rc.example.com;script-src/t.json" }, /VITE_REMOTE_CONFIG_URL/],
    ['a scheme-relative one that does', { remoteConfigUrl: '//rc.example.com,x/t.json' }, /VITE_REMOTE_CONFIG_URL/],
  ])('refuses %s', (_name, sources, message) => {
    expect(() => serviceOrigins(sources)).toThrow(message);
    // The same values by way of the environment must fail alike. The setting a case leaves out is
    // undefined here and must not raise an error of its own first.
    expect(() => policySourcesFromEnv({ VITE_FILE_SERVER_ORIGIN: sources.fileServerOrigin, VITE_REMOTE_CONFIG_URL: sources.remoteConfigUrl })).toThrow(message);
  });

  it('never lets a source carry a separator into the policy', () => {
    const sources = { fileServerOrigin: 'https://files.example.com', remoteConfigUrl: 'https://rc.example.com/a;b c.json' };
    // A semicolon would end the directive, white space would start another source, and a comma
    // would start another policy in the header.
    for (const [, values] of policyDirectives(sources, 'header')) for (const v of values) expect(v).toMatch(/^[^;\s,]+$/);
  });
});

describe('securityHeaders', () => {
  it('names every header and turns off the features the app does not use', () => {
    const h = securityHeaders('x');
    expect(h).toEqual({
      'Content-Security-Policy': 'x',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Permissions-Policy': PERMISSIONS_POLICY,
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    // Turns 'camera=(), usb=()' into camera and usb, each with the value '()'. That empty list
    // allows the feature to no origin, the page's own included.
    const features = Object.fromEntries(PERMISSIONS_POLICY.split(', ').map((f) => f.split('=') as [string, string]));
    for (const off of ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'display-capture']) expect(features[off]).toBe('()');
    // Used by the app: left at their default, which is the app's own origin.
    for (const used of ['autoplay', 'web-share', 'clipboard-write']) expect(features[used]).toBeUndefined();
    expect(Object.values(features).every((v) => v === '()')).toBe(true);
  });
});

describe('securityHeadersMiddleware', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    const headers = securityHeaders('default-src x');
    const mw = securityHeadersMiddleware([{ path: '/*', headers }]);
    // The answer comes from the middleware's next callback. One path passes its headers to
    // writeHead, the other uses setHeader, and the security headers have to outlast both.
    server = createServer((req, res) =>
      mw(req, res, () => {
        // Answers the way the stand-ins do: status and headers of their own, body after.
        if (req.url === '/404') res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no');
        else {
          res.setHeader('Content-Type', 'application/json');
          res.end('{}');
        }
      }),
    );
    // Port 0 lets the system pick a free one, so parallel runs do not collide. It is known only
    // once the server listens, so base is set afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each(['/', '/404'])('keeps the headers on a response to %s that sets its own', async (p) => {
    const res = await fetch(`${base}${p}`);
    expect(res.headers.get('content-security-policy')).toBe('default-src x');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    expect(res.headers.get('content-type')).toMatch(/json|text/);
  });
});

describe('findInlineCode', () => {
  // The number is how many pieces are reported in all. A greater-than sign inside quotes must not
  // end its tag, and markup in a comment does not count. The register-sw id earns no exemption:
  // that script and the onload handler make 2.
  it.each<[string, string, number]>([
    ['a page with external scripts only', '<head><script type="module" crossorigin src="/assets/a.js"></script></head>', 0],
    ['an inline style (allowed)', '<style>a{color:red}</style><div style="x"></div>', 0],
    ['a comment that mentions a script', '<!-- <script>x()</script> -->', 0],
    ['an attribute whose value holds a >', '<meta content="a > b" name="x"><script src="/a.js"></script>', 0],
    ['an inline script', '<body><script>window.x = 1</script></body>', 1],
    ['an inline module script', '<script type="module">import "/a.js"</script>', 1],
    ['an import map', '<script type="importmap">{}</script>', 1],
    ['an inline handler', '<img src="/a.png" onerror="x()">', 1],
    ['a javascript: link', '<a href="javascript:void 0">x</a>', 1],
    ['a registration script and a handler', '<script id="vite-plugin-pwa:register-sw">x</script><body onload="y()">', 2],
  ])('%s: %i found', (_name, html, count) => {
    expect(findInlineCode(html)).toHaveLength(count);
  });
});

describe('withPolicyMeta', () => {
  // A policy in a meta element governs only what comes after it, so it goes in early. The charset
  // stays ahead, because it has to be within the first 1024 bytes and a long policy could push it
  // out.
  it.each<[string, string, RegExp]>([
    ['after the charset declaration', '<html><head>\n<meta charset="utf-8"><style>a{}</style></head></html>', /<meta charset="utf-8">\n {4}<meta http-equiv="Content-Security-Policy" content="p 'x'" \/><style>/],
    ['first in a head with no charset', '<html><head lang="en"><script src="/a.js"></script></head></html>', /<head lang="en">\n {4}<meta http-equiv="Content-Security-Policy" content="p 'x'" \/><script/],
  ])('puts the policy %s', (_name, html, expected) => {
    expect(withPolicyMeta(html, "p 'x'")).toMatch(expected);
  });

  it('escapes what would end the attribute', () => {
    // Each character is escaped once: the ampersand of the entity that replaces the quote must not
    // be escaped again.
    expect(withPolicyMeta('<head>', 'a"b&c<d')).toContain('content="a&quot;b&amp;c&lt;d"');
  });

  it('refuses a page without a head', () => {
    expect(() => withPolicyMeta('<p>hi</p>', 'p')).toThrow(/no <head>/);
  });
});

/**
 * Vite types a hook as a function or an object with a handler, bound to a full plugin context. The
 * cast lets a test call it with only the parts it needs.
 */
type Hook<A extends unknown[]> = (this: unknown, ...args: A) => unknown;

describe('securityPolicy plugin', () => {
  it.each<[string, Record<string, string>]>([
    ['a plain-http LAN origin', { VITE_FILE_SERVER_ORIGIN: 'http://192.168.1.20' }],
    ['a plain-http host name', { VITE_FILE_SERVER_ORIGIN: 'http://files.example.com' }],
  ])('stops the servers and the build at start-up for %s, naming the setting and the rule', (_name, env) => {
    const plugin = securityPolicy();
    const configResolved = plugin.configResolved as Hook<[ResolvedConfig]>;
    // Only env is filled in, so the check must need nothing else of the resolved config. The
    // pattern also wants the message to give the ways out: https, or a loopback host.
    expect(() => configResolved.call({}, { env } as unknown as ResolvedConfig)).toThrow(/VITE_FILE_SERVER_ORIGIN: .*https:\/\/.*localhost, 127\.0\.0\.0\/8 or \[::1\]/);
  });

  it('fails the bundle when the page has inline code', () => {
    const plugin = securityPolicy();
    const errors: string[] = [];
    const context = {
      // Rollup's own error() never returns, so this one throws as well; otherwise the hook would
      // run on past a failure.
      error: (m: string) => {
        errors.push(m);
        throw new Error(m);
      },
    };
    const hook = plugin.generateBundle as { handler: Hook<[unknown, Rollup.OutputBundle]> };
    const bundle = (source: string) => ({ 'index.html': { type: 'asset', fileName: 'index.html', source } }) as unknown as Rollup.OutputBundle;
    expect(() => hook.handler.call(context, {}, bundle('<script src="/a.js"></script>'))).not.toThrow();
    expect(() => hook.handler.call(context, {}, bundle('<script>x()</script>'))).toThrow(/index\.html has inline code/);
    // One entry shows that the refusal went through the context's error() and that the first page
    // reported nothing.
    expect(errors).toHaveLength(1);
  });
});

// Each case runs a real build: under a second alone, several on a busy machine.
describe('securityPolicy in a real build', { timeout: 30_000 }, () => {
  // Builds a throwaway one-page project with only this plugin and returns the built index.html, or
  // an empty string if there is none. A failed build rejects, which the last two cases rely on.
  async function buildPage(html: string, env: Record<string, string> = {}): Promise<string> {
    const root = mkdtempSync(path.join(tmpdir(), 'csp-build-'));
    writeFileSync(path.join(root, 'index.html'), html);
    writeFileSync(path.join(root, 'main.js'), 'document.title = "x";\n');
    const saved = { ...process.env };
    // Vite takes VITE_ variables from process.env too, so the setting arrives as in a real run.
    // The whole process shares them, so two of these builds must not overlap.
    Object.assign(process.env, env);
    try {
      // configFile false keeps the project's own Vite configuration out, and write false leaves
      // the result in memory.
      const out = (await build({ root, configFile: false, logLevel: 'silent', plugins: [securityPolicy() as Plugin], build: { write: false } })) as Rollup.RollupOutput;
      const page = out.output.find((f) => f.fileName === 'index.html');
      return page && page.type === 'asset' ? String(page.source) : '';
    } finally {
      // Copying saved back cannot remove a variable that was not there before, so the added ones
      // are deleted first and earlier values then return.
      for (const k of Object.keys(env)) delete process.env[k];
      Object.assign(process.env, saved);
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('writes the policy into the head ahead of every script, with the configured file server', async () => {
    const html = await buildPage(
      '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title><script type="module" src="/main.js"></script></head><body></body></html>',
      { VITE_FILE_SERVER_ORIGIN: 'https://files.example.com' },
    );
    const meta = /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html);
    expect(meta).not.toBeNull();
    expect(meta!.index).toBeLessThan(html.indexOf('<script'));
    const policy = parsePolicy(meta![1]!);
    expect(policy['connect-src']).toEqual(["'self'", 'https://files.example.com']);
    // Its own files and the one inline script of the page's head, by its hash.
    expect(policy['script-src']).toEqual(["'self'", ...INLINE_SCRIPT_HASHES]);
    expect(policy['frame-ancestors']).toBeUndefined();
  });

  it('fails a build whose page keeps an inline script', async () => {
    // A classic script stays in the page, while Vite moves an inline module script into a file, so
    // that kind would not show the failure.
    await expect(buildPage('<!doctype html><html><head></head><body><script>window.x = 1</script></body></html>')).rejects.toThrow(/inline code/);
  });

  it('fails a build with a plain-http file server that is not loopback', async () => {
    // The page has no script at all, so only the setting can be the cause.
    await expect(buildPage('<!doctype html><html><head></head><body></body></html>', { VITE_FILE_SERVER_ORIGIN: 'http://10.0.0.5:8080' })).rejects.toThrow(
      /VITE_FILE_SERVER_ORIGIN/,
    );
  });
});
