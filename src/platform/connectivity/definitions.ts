export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** The connectivity probe. */
export interface Connectivity {
  /** The present connection kinds; ['none'] without a connection. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
}
