export declare class TokenBucket {
  constructor(rate: number, capacity: number, now?: number);
  readonly rate: number;
  readonly capacity: number;
  take(bytes: number, now: number): number;
}
export interface LinkClock {
  now(): number;
  at(ms: number, fn: () => void): void;
}
export declare class Link {
  constructor(options: {
    rate: number;
    delay: number;
    slice?: number;
    capacity?: number;
    clock: LinkClock;
    deliver: (flow: number, data: Buffer) => void;
    onSent?: (flow: number, queuedLeft: number) => void;
  });
  sentBytes: number;
  queued(flow: number): number;
  send(flow: number, data: Buffer, notBefore?: number): void;
  whenDrained(flow: number, fn: () => void): void;
  close(flow: number): void;
}
export declare class RequestHeads {
  push(data: Buffer): { method: string; path: string; referer: string; range: string }[];
}
