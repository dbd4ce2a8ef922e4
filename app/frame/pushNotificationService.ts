import type { Device, PushNotificationData, PushNotifications } from '../platform/ports';
import type { ResourceClient } from './resource/resourceClient';

export interface PushDeps {
  client: ResourceClient;
  push: PushNotifications;
  device: Device;
  session: { getUser(): unknown; addInventario(inventario: unknown): void };
  refreshCount(): Promise<void>;
  /** Opens a screen once the platform is ready (at once if it already is). */
  openWhenReady(state: string, params: Record<string, unknown>): void;
  closeSideMenu(): void;
}

/** Registers the device for notifications and routes each one to the bell, the count lots or a screen. */
export class PushNotificationService {
  // each start and each logout begins a new generation; handlers of an earlier one do nothing
  private generation = 0;

  constructor(private readonly deps: PushDeps) {}

  async init(): Promise<void> {
    const { device, session, push } = this.deps;
    const generation = ++this.generation;
    const info = await device.info();
    if (!info.isDevice || session.getUser() === undefined || session.getUser() === null) return;
    if (generation !== this.generation) return;
    const live = () => generation === this.generation;
    await push.start(
      { ios: { alert: true, sound: true } },
      {
        registration: (registrationID) => {
          if (!live()) return;
          this.deps.client
            .save('NOTIFICATION_REGISTER', undefined, {
              registrationID,
              platform: info.platform.toLowerCase(),
            })
            .catch(() => undefined);
        },
        notification: (data) => {
          // after a logout a tapped notification would open a form with no user
          if (live()) this.handle(data);
        },
        error: () => undefined,
      },
    );
  }

  /** At every logout: notifications are not handled again before the next start. */
  stop(): void {
    this.generation++;
  }

  unregister(): Promise<unknown> {
    return this.deps.client.request('POST', 'NOTIFICATION_UNREGISTER');
  }

  handle(data: PushNotificationData): void {
    const invt = data.tipoSujeito === 'INVT';
    const inventario = invt ? recordOf(data.inventarioContagem) : undefined;
    if (inventario) this.deps.session.addInventario(inventario);
    if (data.foreground === true) {
      this.deps.refreshCount().catch(() => undefined);
      return;
    }
    if (data.coldstart !== true) this.deps.closeSideMenu();
    if (invt) {
      if (inventario) this.deps.openWhenReady('app.detalheinventario', { inventario });
    } else if (data.idMensagem !== undefined && data.idMensagem !== null) {
      this.deps.openWhenReady('app.alerta', { id: data.idMensagem });
    }
  }
}

/** Notification data may carry a record as JSON text (every value of a data message is a text). */
function recordOf(value: unknown): Record<string, unknown> | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}
