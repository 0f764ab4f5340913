/*
 * Runs a table of answers through the check that decides what the offline copy may keep: null
 * means kept, a text is the reason for refusal. The answers are plain objects with just the fields
 * the check reads. Status is judged first, then redirects, then type, so each refused row shows
 * the first reason that applies.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf, type AnswerLike } from './checks';

/**
 * The closing slash lets paths be appended directly, and makes this the address that `/index.html`
 * may be redirected to.
 */
const at = 'https://app.example/';
function answer(type: string | null, opts: Partial<Omit<AnswerLike, 'headers'>> = {}): AnswerLike {
  // Header names are matched in any case, as in a real answer, and `opts` can replace the status
  // and redirect fields but not the headers.
  return { status: 200, redirected: false, url: '', ...opts, headers: { get: (n) => (n.toLowerCase() === 'content-type' ? type : null) } };
}

describe('refusalOf', () => {
  // For the page at its clean address, the asked address less the 10 characters of 'index.html'
  // equals the final one, so it passes. Queries are left out of that comparison, so `?v=1` on a
  // script passes too.
  it.each<[string, string, AnswerLike, string | null]>([
    ['a script', 'assets/index-a1.js', answer('text/javascript; charset=utf-8'), null],
    ['a script typed the old way', 'assets/index-a1.js', answer('application/javascript'), null],
    ['a style sheet', 'assets/ui-b2.css', answer('text/css'), null],
    ['the page', 'index.html?__WB_REVISION__=3', answer('text/html; charset=utf-8'), null],
    ['the page sent to its clean address', 'index.html?__WB_REVISION__=3', answer('text/html', { redirected: true, url: at }), null],
    ['a picture', 'images/bg.webp', answer('image/webp'), null],
    ['a font with no type', 'fonts/p.woff2', answer(null), null],
    ['a script redirected within its own address', 'assets/index-a1.js', answer('text/javascript', { redirected: true, url: `${at}assets/index-a1.js?v=1` }), null],
    // What a portal or a broken host sends.
    ['an HTML page for a script', 'assets/index-a1.js', answer('text/html'), 'type "text/html" for a script'],
    ['a script without a type', 'assets/index-a1.js', answer(null), 'type "" for a script'],
    ['plain text for a style sheet', 'assets/ui-b2.css', answer('text/plain'), 'type "text/plain" for a style sheet'],
    ['an HTML page for a picture', 'images/bg.webp', answer('text/html'), 'an HTML page for another kind of file'],
    ['a script redirected elsewhere, typed right', 'assets/index-a1.js', answer('text/javascript', { redirected: true, url: 'https://portal.example/login.js' }), 'redirected to https://portal.example/login.js'],
    ['a page redirected to a sign-in page', 'index.html', answer('text/html', { redirected: true, url: `${at}login` }), `redirected to ${at}login`],
    ['a partial answer', 'assets/index-a1.js', answer('text/javascript', { status: 206 }), 'status 206'],
    ['an answer with no content', 'assets/index-a1.js', answer('text/javascript', { status: 204 }), 'status 204'],
  ])('%s', (_name, path, res, refusal) => {
    // The reason is compared word for word, so a change to its wording in the check needs the same
    // change here.
    expect(refusalOf(`${at}${path}`, res)).toBe(refusal);
  });
});
