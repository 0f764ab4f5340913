import type { PortRegistry, ReceivePort, SendPort } from './definitions';

// A scope is one running app: the page and the dedicated workers it starts. Names are shared inside a
// scope only, so two open tabs never see each other's ports.
const CHANNEL_PREFIX = 'tavrelo.ports';
const SCOPE_SEPARATOR = '@';
// A context that never hears the owner (page gone, say) must not wait forever before it reads names.
const SYNC_LIMIT_MS = 2000;

type Wire =
  | { readonly kind: 'set'; readonly name: string; readonly portId: string }
  | { readonly kind: 'delete'; readonly name: string; readonly portId: string }
  | { readonly kind: 'sync'; readonly nonce: string }
  | { readonly kind: 'state'; readonly nonce: string; readonly entries: readonly (readonly [string, string])[] };

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

function isWire(value: unknown): value is Wire {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  switch (w.kind) {
    case 'set':
    case 'delete':
      return typeof w.name === 'string' && typeof w.portId === 'string';
    case 'sync':
      return typeof w.nonce === 'string';
    case 'state':
      return typeof w.nonce === 'string' && Array.isArray(w.entries);
    default:
      return false;
  }
}

/**
 * One context's copy of its scope's name table, kept in step with the other contexts over a BroadcastChannel.
 * The page owns the scope and answers a worker's request for the whole table; every change travels as a message.
 */
export class PortContext {
  readonly scope: string;
  readonly owner: boolean;
  /** name → port id, as this context last heard it. */
  readonly #table = new Map<string, string>();
  /** Ports that cannot cross contexts (not made by a registry); visible in this context only. */
  readonly #foreign = new Map<string, SendPort>();
  readonly #control: BroadcastChannel;
  /** One outgoing channel per port: messages posted through one channel object keep their order. */
  readonly #outgoing = new Map<string, BroadcastChannel>();
  readonly #localPorts = new Set<string>();
  readonly #pendingSync = new Map<string, () => void>();
  #closed = false;

  constructor(scope: string, owner: boolean) {
    this.scope = scope;
    this.owner = owner;
    this.#control = new BroadcastChannel(`${CHANNEL_PREFIX}:${scope}`);
    this.#control.onmessage = (e: MessageEvent) => this.#onControl(e.data);
  }

  static #current: PortContext | null = null;

  /** This context's view: a page starts a new scope; a worker joins the scope written in its name. */
  static current(): PortContext {
    if (!PortContext.#current) {
      // A worker has no document (and its checks know of none: it is typed as a worker).
      const selfName = (globalThis as { document?: unknown }).document === undefined ? (globalThis as { name?: unknown }).name : undefined;
      const at = typeof selfName === 'string' ? selfName.lastIndexOf(SCOPE_SEPARATOR) : -1;
      PortContext.#current =
        typeof selfName === 'string' && at >= 0 && at < selfName.length - 1
          ? new PortContext(selfName.slice(at + 1), false)
          : new PortContext(randomId(), true);
    }
    return PortContext.#current;
  }

  /** The port id registered under the name, as this context knows it. */
  portIdOf(name: string): string | undefined {
    return this.#table.get(name);
  }

  /** Resolves once this context's table includes every change the owner had made when asked. */
  synced(): Promise<void> {
    if (this.owner || this.#closed) return Promise.resolve();
    return new Promise((resolve) => {
      const nonce = randomId();
      const done = () => {
        clearTimeout(limit);
        this.#pendingSync.delete(nonce);
        resolve();
      };
      const limit = setTimeout(done, SYNC_LIMIT_MS);
      this.#pendingSync.set(nonce, done);
      this.#broadcast({ kind: 'sync', nonce });
    });
  }

  register(port: SendPort, name: string): boolean {
    if (this.#table.has(name) || this.#foreign.has(name)) return false;
    if (port instanceof ChannelSendPort && port.context.scope === this.scope) {
      this.#table.set(name, port.portId);
      this.#broadcast({ kind: 'set', name, portId: port.portId });
    } else {
      this.#foreign.set(name, port);
    }
    return true;
  }

  lookup(name: string): SendPort | null {
    const portId = this.#table.get(name);
    if (portId !== undefined) return new NamedSendPort(this, name, portId);
    return this.#foreign.get(name) ?? null;
  }

  remove(name: string): boolean {
    if (this.#foreign.delete(name)) return true;
    const portId = this.#table.get(name);
    if (portId === undefined) return false;
    this.#forget(name, portId);
    this.#broadcast({ kind: 'delete', name, portId });
    return true;
  }

  /** Posts to a port by id; silently dropped once this context is closed. */
  post(portId: string, message: unknown): void {
    if (this.#closed) return;
    let channel = this.#outgoing.get(portId);
    if (!channel) {
      channel = new BroadcastChannel(`${CHANNEL_PREFIX}:${this.scope}:${portId}`);
      this.#outgoing.set(portId, channel);
    }
    channel.postMessage(message);
  }

  openIncoming(portId: string): BroadcastChannel {
    this.#localPorts.add(portId);
    return new BroadcastChannel(`${CHANNEL_PREFIX}:${this.scope}:${portId}`);
  }

  closedIncoming(portId: string): void {
    this.#localPorts.delete(portId);
    this.#dropOutgoing(portId);
  }

  /** Stops taking part in the scope; for tests that play several contexts in one. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#control.close();
    for (const c of this.#outgoing.values()) c.close();
    this.#outgoing.clear();
    for (const done of [...this.#pendingSync.values()]) done();
    if (PortContext.#current === this) PortContext.#current = null;
  }

  #forget(name: string, portId: string): void {
    if (this.#table.get(name) !== portId) return;
    this.#table.delete(name);
    // A port of another context needs no channel here once no name leads to it.
    if (!this.#localPorts.has(portId) && ![...this.#table.values()].includes(portId)) this.#dropOutgoing(portId);
  }

  #dropOutgoing(portId: string): void {
    this.#outgoing.get(portId)?.close();
    this.#outgoing.delete(portId);
  }

  #broadcast(message: Wire): void {
    if (!this.#closed) this.#control.postMessage(message);
  }

  #onControl(data: unknown): void {
    if (this.#closed || !isWire(data)) return;
    switch (data.kind) {
      case 'set':
        this.#table.set(data.name, data.portId);
        break;
      case 'delete':
        this.#forget(data.name, data.portId);
        break;
      case 'sync':
        if (this.owner) this.#broadcast({ kind: 'state', nonce: data.nonce, entries: [...this.#table] });
        break;
      case 'state': {
        // Only the asker adopts the table: another context's own newer changes may not be in it yet.
        const done = this.#pendingSync.get(data.nonce);
        if (!done) break;
        for (const [name, portId] of [...this.#table]) if (!data.entries.some(([n]) => n === name)) this.#forget(name, portId);
        for (const entry of data.entries) if (typeof entry[0] === 'string' && typeof entry[1] === 'string') this.#table.set(entry[0], entry[1]);
        done();
        break;
      }
    }
  }
}

/** A worker name that makes the worker join this page's scope, so names registered here reach it. */
export function scopedWorkerName(label: string): string {
  return `${label}${SCOPE_SEPARATOR}${PortContext.current().scope}`;
}

/** Resolves once this context knows every name registered in its scope so far; background code awaits it first. */
export function portNamesSynced(): Promise<void> {
  return PortContext.current().synced();
}

/** The sending end of a port made by a registry: it reaches the port from any context of the scope. */
class ChannelSendPort implements SendPort {
  constructor(
    readonly context: PortContext,
    readonly portId: string,
  ) {}
  send(message: unknown): void {
    this.context.post(this.portId, message);
  }
}

/** What a lookup hands out: it posts only while the name still leads to the same port. */
class NamedSendPort implements SendPort {
  constructor(
    readonly context: PortContext,
    readonly name: string,
    readonly portId: string,
  ) {}
  send(message: unknown): void {
    if (this.context.portIdOf(this.name) !== this.portId) return;
    this.context.post(this.portId, message);
  }
}

class ChannelReceivePort implements ReceivePort {
  readonly sendPort: ChannelSendPort;
  readonly #context: PortContext;
  readonly #listeners = new Set<(message: unknown) => void>();
  // Messages that arrive before anyone listens wait, as a port's messages do.
  #waiting: unknown[] | null = [];
  #channel: BroadcastChannel | null;

  constructor(context: PortContext) {
    this.#context = context;
    const portId = randomId();
    this.sendPort = new ChannelSendPort(context, portId);
    this.#channel = context.openIncoming(portId);
    this.#channel.onmessage = (e: MessageEvent) => this.#deliver(e.data);
  }

  listen(listener: (message: unknown) => void): () => void {
    if (!this.#channel) return () => {};
    this.#listeners.add(listener);
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting) for (const m of waiting) this.#deliver(m);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    if (!this.#channel) return;
    this.#channel.onmessage = null;
    this.#channel.close();
    this.#channel = null;
    this.#listeners.clear();
    this.#waiting = null;
    this.#context.closedIncoming(this.sendPort.portId);
  }

  #deliver(message: unknown): void {
    if (!this.#channel) return;
    if (this.#waiting) {
      this.#waiting.push(message);
      return;
    }
    for (const l of [...this.#listeners]) {
      try {
        l(message);
      } catch (e) {
        console.error('port listener failed', e);
      }
    }
  }
}

/** Named ports shared by the page and its workers, over BroadcastChannel. */
export class BroadcastPortRegistry implements PortRegistry {
  readonly #given: PortContext | null;

  /** Without a context the registry uses this context's own (one table per context, as the name server is one per process). */
  constructor(options: { context?: PortContext } = {}) {
    this.#given = options.context ?? null;
  }

  get #context(): PortContext {
    return this.#given ?? PortContext.current();
  }

  createReceivePort(): ReceivePort {
    return new ChannelReceivePort(this.#context);
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    return this.#context.register(port, name);
  }

  lookupPortByName(name: string): SendPort | null {
    return this.#context.lookup(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.#context.remove(name);
  }
}
