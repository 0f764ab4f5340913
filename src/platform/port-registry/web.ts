import type { PortRegistry, ReceivePort, SendPort } from './definitions';

class LocalReceivePort implements ReceivePort {
  readonly #listeners = new Set<(m: unknown) => void>();
  #closed = false;
  readonly sendPort: SendPort = {
    send: (m) => {
      if (this.#closed) return;
      for (const l of [...this.#listeners]) l(m);
    },
  };
  listen(listener: (message: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** Named ports within this page. */
export class BroadcastPortRegistry implements PortRegistry {
  readonly #names = new Map<string, SendPort>();
  createReceivePort(): ReceivePort {
    return new LocalReceivePort();
  }
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.#names.has(name)) return false;
    this.#names.set(name, port);
    return true;
  }
  lookupPortByName(name: string): SendPort | null {
    return this.#names.get(name) ?? null;
  }
  removePortNameMapping(name: string): boolean {
    return this.#names.delete(name);
  }
}
