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
  constructor(private readonly deps: PushDeps) {}

  async init(): Promise<void> {
    const { device, session, push } = this.deps;
    const info = await device.info();
    if (!info.isDevice || session.getUser() === undefined || session.getUser() === null) return;
    await push.start(
      { ios: { alert: true, sound: true } },
      {
        registration: (registrationID) => {
          this.deps.client
            .save('NOTIFICATION_REGISTER', undefined, { registrationID, platform: info.platform.toLowerCase() })
            .catch(() => undefined);
        },
        notification: (data) => this.handle(data),
        error: () => undefined,
      },
    );
  }

  unregister(): Promise<unknown> {
    return this.deps.client.request('POST', 'NOTIFICATION_UNREGISTER');
  }

  handle(data: PushNotificationData): void {
    const invt = data.tipoSujeito === 'INVT';
    if (invt && data.inventarioContagem && typeof data.inventarioContagem === 'object') {
      this.deps.session.addInventario(data.inventarioContagem);
    }
    if (data.foreground === true) {
      this.deps.refreshCount().catch(() => undefined);
      return;
    }
    if (data.coldstart !== true) this.deps.closeSideMenu();
    if (invt) this.deps.openWhenReady('app.detalheinventario', { inventario: data.inventarioContagem });
    else if (data.idMensagem !== undefined && data.idMensagem !== null) {
      this.deps.openWhenReady('app.alerta', { id: data.idMensagem });
    }
  }
}
