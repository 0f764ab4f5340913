import type { ErrorReporting, FaultDetails } from './definitions';

/** The browser's console: where the developer tools, a remote-debugging session and the browser tests read it. */
export class ConsoleReporting implements ErrorReporting {
  readonly #console: Pick<Console, 'error'>;

  constructor(target: Pick<Console, 'error'> = console) {
    this.#console = target;
  }

  report(error: unknown, { where, componentStack }: FaultDetails): void {
    try {
      this.#console.error(`tavrelo: uncaught error in ${where}`, error, ...(componentStack ? [`\nComponents:${componentStack}`] : []));
    } catch {
      // A console that throws has nowhere further to go.
    }
  }
}
