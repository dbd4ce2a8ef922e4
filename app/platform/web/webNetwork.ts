import type { ConnectionType, NetworkStatus, Unsubscribe } from '../ports';

/** The parts of the Network Information API we read (Chromium only; absent elsewhere). */
export interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function connectionTypeOf(
  onLine: boolean,
  connection: NetworkInformationLike | undefined,
): ConnectionType {
  if (!onLine) return 'none';
  // Without the link type (Safari, Firefox, desktop Chromium) there is no way to tell the link, yet the
  // browser is online: count it as a wired link, or a desktop would start offline and never sync.
  const type = connection?.type;
  if (!type) return 'ethernet';
  switch (type) {
    case 'ethernet':
    case 'wifi':
    case 'none':
      return type;
    case 'cellular':
      return cellularGeneration(connection.effectiveType);
    default:
      // bluetooth, wimax, mixed, other, unknown
      return 'unknown';
  }
}

/** effectiveType measures the link's quality; on a cellular link it is the best sign of the generation. */
export function cellularGeneration(effectiveType: string | undefined): ConnectionType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}

export class WebNetwork implements NetworkStatus {
  constructor(private readonly win: Window = window) {}

  async connectionType(): Promise<ConnectionType> {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformationLike };
    return connectionTypeOf(nav.onLine, nav.connection);
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.listen('online', handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.listen('offline', handler);
  }

  private listen(name: 'online' | 'offline', handler: () => void): Unsubscribe {
    const listener = () => handler();
    this.win.addEventListener(name, listener);
    return () => this.win.removeEventListener(name, listener);
  }
}
