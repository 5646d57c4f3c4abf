/**
 * The inbox alerts and the device's push-notification setting on the Backend
 * API. `estado` reads the UUID kept under "uuid"; `cambiar` asks the device.
 */
import type { Id } from '@/core/types';
import { api, isRecord, WG, WS } from '@/services/http';

export interface Alert {
  id: Id;
  type: string;
  title: string;
  deporte: string;
  image?: string | null;
  updated_at: string;
}

export interface NotificacionesDeps {
  /** The UUID stored under "uuid", if any. */
  storedUuid(): string | null | undefined;
  /** The device's UUID as the platform reports it. */
  deviceUuid(): Promise<string>;
  /**
   * Runs before each request: the session loads lazily, and the shell's inbox
   * asks for its list before any screen has touched the session.
   */
  beforeRequest?(): void;
}

export interface NotificacionesService {
  getAlerts(): Promise<Alert[]>;
  setAlert(id: Id, type: string): Promise<Alert[]>;
  estado(): Promise<unknown>;
  cambiar(status: 0 | 1): Promise<Record<string, unknown>>;
}

const ALERTS_FAILED = 'Ocurrió un error, intente más tarde';

function successOr(body: unknown): Record<string, unknown> {
  const rec = isRecord(body) ? body : {};
  if (rec.success !== true) throw rec.error;
  return rec;
}

export function createNotificaciones(deps: NotificacionesDeps): NotificacionesService {
  const ready = () => deps.beforeRequest?.();
  return {
    async getAlerts() {
      ready();
      const body = await WG.get(api('get_alerts')).catch(() => Promise.reject(ALERTS_FAILED));
      return successOr(body).response as Alert[];
    },

    async setAlert(id, type) {
      ready();
      const body = await WS.get(api('notification_status'), { type, id }).catch(() =>
        Promise.reject(ALERTS_FAILED),
      );
      return successOr(body).response as Alert[];
    },

    async estado() {
      ready();
      const uuid = deps.storedUuid() ?? '';
      // A failure passes on the error body as WG gives it.
      const body = await WG.get(api('status_notificaciones', uuid));
      return successOr(body).response;
    },

    async cambiar(status) {
      const uuid = await deps.deviceUuid().catch(() => '');
      ready();
      const body = await WG.get(api('silenciar_notificaciones', uuid, status));
      return successOr(body);
    },
  };
}
