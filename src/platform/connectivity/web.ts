import type { Connectivity, ConnectivityKind } from './definitions';
import { networkInformation } from './network-information';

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
