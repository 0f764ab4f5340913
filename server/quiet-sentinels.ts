// React's renderer makes five Error objects as it loads: markers it throws and catches itself (a component that
// suspends, a commit that waits, a hydration mismatch), never shown to anyone. An Error records where it was made, and
// where the page runs with DevTools' Runtime domain on (every automated browser, the benchmarks among them) V8 then
// works out the source positions of the frames on the stack: it parses the renderer's whole module function and the
// whole chunk a second time, 60 ms in one task on a phone, in the middle of the welcome wait. Made as plain objects of
// the Error type, the markers are the same to React (it compares them by identity) and record nothing.
import type { Plugin } from 'vite';

/** The markers, by the number of their production message. */
export const sentinelMessages = [519, 460, 474, 542, 461] as const;

const helper = '__tavreloQuietMarker';

/**
 * Makes each marker of the renderer's source without a stack. Throws when one is not found exactly once, so that a
 * new React version that changes them is noticed at the build, not as a slower start.
 */
export function quietSentinels(source: string, messages: readonly number[] = sentinelMessages): string {
  let out = source;
  for (const n of messages) {
    const made = `Error(formatProdErrorMessage(${n}))`;
    const at = out.indexOf(made);
    if (at < 0 || out.indexOf(made, at + 1) >= 0) throw new Error(`quiet sentinels: ${made} is not in the renderer exactly once`);
    out = out.slice(0, at) + `${helper}(formatProdErrorMessage(${n}))` + out.slice(at + made.length);
  }
  // A function declaration: hoisted, so it is there wherever in the module the markers are made.
  return `${out}\nfunction ${helper}(message) { var e = Object.create(Error.prototype); e.message = message; return e; }\n`;
}

/** The build step: only the production renderer, which is the one that loads the markers at start. */
export function quietReactSentinels(): Plugin {
  return {
    name: 'tavrelo-quiet-react-sentinels',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/.test(id)) return null;
      return { code: quietSentinels(code), map: null };
    },
  };
}
