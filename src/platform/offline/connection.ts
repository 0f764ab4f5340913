import type { NetworkInformationLike } from '../connectivity/network-information';

// Which links the background work may use: read by the page's fill and the service worker's copy alike.

/** Measured speeds too slow to spend on tones nobody asked for. */
const SLOW = new Set(['slow-2g', '2g', '3g']);

/**
 * Whether the background fill may use this connection: not offline, not with the data saver on, not over mobile data
 * and not at a 2G or 3G speed. What the browser does not report (most desktop browsers report no type) does not stop it.
 */
export function fillsOver(connection: NetworkInformationLike | undefined, online: boolean): boolean {
  if (!online) return false;
  if (!connection) return true;
  if (connection.saveData === true) return false;
  if (connection.type === 'cellular' || connection.type === 'none') return false;
  return !(connection.effectiveType !== undefined && SLOW.has(connection.effectiveType));
}
