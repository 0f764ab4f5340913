/** The sending end of a message port. */
export interface SendPort {
  /** Posts one message to the receiving end. */
  send(message: unknown): void;
}

/** The receiving end of a message port. */
export interface ReceivePort {
  /** Its sending end, which can be registered by name. */
  readonly sendPort: SendPort;
  /** Calls the listener for each message, in posting order; returns an unsubscribe function. */
  listen(listener: (message: unknown) => void): () => void;
  /** Closes the port; later messages are dropped. */
  close(): void;
}

/** A process-wide table from names to sending ends, reachable from background contexts. */
export interface PortRegistry {
  /** Makes a new receiving port. */
  createReceivePort(): ReceivePort;
  /** Registers a sending end under a name; false when the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** The sending end registered under the name, or null. */
  lookupPortByName(name: string): SendPort | null;
  /** Removes the name; false when it was not registered. */
  removePortNameMapping(name: string): boolean;
}
