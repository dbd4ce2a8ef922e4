import type { ConnectionType } from '../../platform/ports';

/**
 * Which connection types count as online at start. 5G is at least as good as 4G. A cellular link whose
 * generation the platform cannot tell counts as offline at start, like the other generic or unknown types:
 * it may be a 2G link, where offline work is the safer mode; the next "online" event lifts it.
 */
const ONLINE_AT_START: ReadonlySet<ConnectionType> = new Set<ConnectionType>([
  'ethernet',
  'wifi',
  '3g',
  '4g',
  '5g',
]);

export function countsAsOnline(type: ConnectionType | string | undefined): boolean {
  return type !== undefined && ONLINE_AT_START.has(type as ConnectionType);
}
