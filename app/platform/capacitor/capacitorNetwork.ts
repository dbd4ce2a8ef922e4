import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkStatus, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';
import { cellularGeneration } from '../web/webNetwork';

/**
 * The plugin only says "cellular"; the WebView's Network Information API (Android) estimates the link's
 * generation, which is the best that can be told.
 */
export function connectionTypeOfStatus(
  status: ConnectionStatus,
  effectiveType: string | undefined,
): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return cellularGeneration(effectiveType);
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export class CapacitorNetwork implements NetworkStatus {
  private readonly online = new Listeners();
  private readonly offline = new Listeners();
  private connected: boolean | null = null;

  constructor() {
    void Network.getStatus().then(
      (s) => (this.connected ??= s.connected),
      () => {},
    );
    // the plugin reports every change (Wi-Fi to cellular too); only a change of reachability is an event
    void Network.addListener('networkStatusChange', (s) => {
      if (s.connected === this.connected) return;
      this.connected = s.connected;
      if (s.connected) this.online.fire();
      else this.offline.fire();
    });
  }

  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection;
    return connectionTypeOfStatus(status, connection?.effectiveType);
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.online.add(handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.offline.add(handler);
  }
}
