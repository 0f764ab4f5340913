// A setting the build or a server will not start with. Whoever set it needs the one line that says which setting,
// why and where to read more; the stack under it is only of use to whoever works on this code, and buries that line.
import { inspect } from 'node:util';

/** The refusal of a setting: its message is the whole story, and Node (and so Vite) prints only that line. */
export class SettingRefused extends Error {
  constructor(setting: string, reason: string, see: string) {
    super(`Tavrelo refuses to start: ${setting}: ${reason}. See ${see}.`);
    this.name = 'SettingRefused';
  }

  [inspect.custom](): string {
    return this.message;
  }
}
