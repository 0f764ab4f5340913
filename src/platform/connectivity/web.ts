import type { Connectivity, ConnectivityKind } from './definitions';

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
    return (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  } catch {
    return undefined;
  }
}

/**
 * Maps the Network Information API's `type` and `navigator.onLine` to connection kinds.
 * A connection of unknown kind (desktop browsers report no `type`) counts as Wi-Fi, so that a browser that
 * is online fetches the settings.
 */
export function connectivityKinds(type: string | undefined, online: boolean): ConnectivityKind[] {
  if (!online) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'wimax':
    case 'mixed':
    case 'other':
      return ['other'];
    default:
      return ['wifi'];
  }
}

export class WebConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return connectivityKinds(networkInformation()?.type, navigator.onLine);
  }
}
