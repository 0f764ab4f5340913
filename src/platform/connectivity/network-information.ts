// The browser's connection information, as a page and a worker both read it: nothing here needs a window.

/** The part of the Network Information API the app reads; browsers without it have no `navigator.connection`. */
export interface NetworkInformationLike {
  readonly type?: string;
  /** 'slow-2g', '2g', '3g' or '4g', from the measured speed. */
  readonly effectiveType?: string;
  /** The person's data saver. */
  readonly saveData?: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** The browser's connection information, undefined where it has none. */
export function networkInformation(): NetworkInformationLike | undefined {
  try {
    return (globalThis as { navigator?: { connection?: NetworkInformationLike } }).navigator?.connection;
  } catch {
    return undefined;
  }
}
