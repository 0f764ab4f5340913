import type { PortRegistry, ReceivePort, SendPort } from '../platform/port-registry/definitions';

// A named-port registry for unit tests: a plain map of names, every call written to a log, and receive ports whose
// messages the test delivers by hand.

/** A receive port that delivers what is sent to it at once, until it is closed. */
export class FakeReceivePort implements ReceivePort {
  readonly listeners = new Set<(m: unknown) => void>();
  closed = false;
  constructor(private readonly log: string[] = []) {}
  readonly sendPort: SendPort = { send: (m) => this.deliver(m) };
  listen(listener: (m: unknown) => void) {
    this.log.push('listen');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  close() {
    this.log.push('close port');
    this.closed = true;
  }
  deliver(m: unknown) {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(m);
  }
}

export interface FakePortRegistry {
  readonly registry: PortRegistry;
  /** The registered names. */
  readonly names: Map<string, SendPort>;
  /** Every port the registry made, in order. */
  readonly ports: FakeReceivePort[];
  /** Every name looked up, in order. */
  readonly lookups: string[];
}

/** A registry over a map; `log` receives "register NAME", "remove NAME", "listen" and "close port" lines. */
export function fakePortRegistry(log: string[] = []): FakePortRegistry {
  const names = new Map<string, SendPort>();
  const ports: FakeReceivePort[] = [];
  const lookups: string[] = [];
  const registry: PortRegistry = {
    createReceivePort: () => {
      const p = new FakeReceivePort(log);
      ports.push(p);
      return p;
    },
    registerPortWithName: (port, name) => {
      log.push(`register ${name}`);
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    lookupPortByName: (name) => (lookups.push(name), names.get(name) ?? null),
    removePortNameMapping: (name) => {
      log.push(`remove ${name}`);
      return names.delete(name);
    },
  };
  return { registry, names, ports, lookups };
}
