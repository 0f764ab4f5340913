// What the service worker's install accepts into the offline copy of the app's files. A sign-in portal or a
// misconfigured host answers a script request with a 200 HTML page, or redirects it to a page of its own; kept, such an
// answer would be served for good, so the install refuses it and fails (the next visit installs again).

/** The parts of an answer the checks read. */
export interface AnswerLike {
  readonly status: number;
  readonly redirected: boolean;
  /** The final address, after redirects; empty for an answer made in code. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
}

const SCRIPT = /^(?:text|application)\/(?:x-)?(?:javascript|ecmascript)$/;

/** The media type, lower case, without its parameters. */
function mediaType(answer: AnswerLike): string {
  return (answer.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The address without its query and fragment. */
function address(url: string): string {
  const u = new URL(url);
  return `${u.origin}${u.pathname}`;
}

/**
 * Why an answer to an install request must not be kept, or null when it may. Only a plain 200 from the address
 * asked for, and, for a script, a style or the page, of the type the browser needs to use it; any other file must
 * at least not be an HTML page.
 */
export function refusalOf(requestUrl: string, answer: AnswerLike): string | null {
  if (answer.status !== 200) return `status ${answer.status}`;
  if (answer.redirected && answer.url !== '') {
    const asked = address(requestUrl);
    const got = address(answer.url);
    // A host that serves pages at clean addresses sends …/index.html to …/: the same page.
    const sameAddress = got === asked || (asked.endsWith('/index.html') && got === asked.slice(0, -'index.html'.length));
    if (!sameAddress) return `redirected to ${got}`;
  }
  const type = mediaType(answer);
  const path = new URL(requestUrl).pathname.toLowerCase();
  if (/\.m?js$/.test(path)) return SCRIPT.test(type) ? null : `type "${type}" for a script`;
  if (path.endsWith('.css')) return type === 'text/css' ? null : `type "${type}" for a style sheet`;
  if (path.endsWith('.html') || path.endsWith('/')) return type === 'text/html' ? null : `type "${type}" for a page`;
  return type === 'text/html' ? 'an HTML page for another kind of file' : null;
}
