import type { Middleware } from './http.ts';

/** Push stand-in: delivers sent messages to open pages. */
export function pushServer(): Middleware {
  return (_req, _res, next) => next();
}
