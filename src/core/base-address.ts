// Which addresses tones may be fetched from. Pure, with no build-time values, so that the build (vite.config.ts
// through server/security.ts) and the page apply one and the same rule.

/** Hosts that plain http is allowed for: the loopback names the local stand-in is reached by. */
const LOOPBACK_HOSTS: readonly string[] = ['localhost', '[::1]'];

/** The IPv4 loopback range, 127.0.0.0/8, as the URL parser writes its addresses (four decimal parts). */
const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a parsed host is this machine's own: localhost, [::1] or an address of 127.0.0.0/8. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.includes(hostname) || LOOPBACK_IPV4.test(hostname);
}

/** The rule, as told to whoever set the address. */
export const BASE_ADDRESS_RULE = 'the file server must be reached over https:// (plain http:// only on loopback: localhost, 127.0.0.0/8 or [::1], for the local stand-in)';

export type OriginCheck = { readonly ok: true; readonly origin: string } | { readonly ok: false; readonly reason: string };

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * Whether a parsed host is a plain DNS name or IP address. The URL parser lets through characters such as ; , * !
 * that no real host has and that would break the origin out of a security policy it is written into.
 */
export function isPlainHost(hostname: string): boolean {
  return /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(hostname) || /^\[[0-9a-f:.]+\]$/.test(hostname);
}

/** Why plain transport to this address is not allowed, or null when it is (https, or http on a loopback host). */
function transportRefusal(url: URL): string | null {
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    // The URL parser has already folded case and forms such as 127.1 or 0x7f.0.0.1 into 127.0.0.1.
    if (isLoopbackHost(url.hostname)) return null;
    return `${url.origin} uses plain http:// on a host that is not loopback; ${BASE_ADDRESS_RULE}`;
  }
  return `${url.protocol} is not http:// or https://; ${BASE_ADDRESS_RULE}`;
}

/**
 * Checks a configured file server origin (VITE_FILE_SERVER_ORIGIN): an origin alone, with no path, query or user
 * name, over https or over http on loopback. On success gives the normalised origin.
 */
export function checkFileServerOrigin(value: string): OriginCheck {
  const url = parse(value.trim());
  if (!url || url.origin === 'null') return { ok: false, reason: `"${value}" is not an origin such as https://files.example.com` };
  const refusal = transportRefusal(url);
  if (refusal) return { ok: false, reason: refusal };
  if (!isPlainHost(url.hostname)) return { ok: false, reason: `"${value}" has a host with characters no host name has` };
  if (url.username !== '' || url.password !== '') return { ok: false, reason: `"${value}" carries a user name or password; give the origin alone` };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return { ok: false, reason: `"${value}" has a path, query or fragment; give the origin alone, such as ${url.origin}` };
  }
  return { ok: true, origin: url.origin };
}

/**
 * Why a download from this address must not be fetched, or null to go ahead. Only plain http to a host that is not
 * loopback is refused here; addresses that are not http(s) at all are left to the downloader, which fails them.
 */
export function insecureDownloadRefusal(address: string): string | null {
  const url = parse(address);
  if (!url || url.protocol !== 'http:') return null;
  return transportRefusal(url);
}
