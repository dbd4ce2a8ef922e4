import type { ConnectionType, NetworkStatus, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

export class MemoryNetwork implements NetworkStatus {
  private readonly online = new Listeners();
  private readonly offline = new Listeners();

  constructor(public type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.online.add(handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.offline.add(handler);
  }

  /** The link comes back (as the platform's "online" event). */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.online.fire();
  }

  /** The link is lost (as the platform's "offline" event). */
  goOffline(): void {
    this.type = 'none';
    this.offline.fire();
  }
}
