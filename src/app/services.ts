/**
 * Assembly of the services that need platform facilities. Services that only
 * talk to the Backend API are plain module singletons over src/services/http.ts
 * and are imported directly.
 */
import type { Platform } from '@/platform/types';
import { createAuthService, type AuthService } from '@/services/AuthService';
import { createComments, type CommentsService } from '@/services/Comments';
import { createNotificaciones, type NotificacionesService } from '@/services/Notificaciones';
import { createPoints, type PointsService } from '@/services/Points';
import { createResponses, type ResponsesService } from '@/services/Responses';
import { createShare, type ShareService } from '@/services/Share';
import { createStore, type Store } from '@/services/store';
import { appState } from './state';

// Each issue adds its services here; keep the members named as the services.
export interface AppServices {
  platform: Platform;
  /** The key-value store; `await store.load()` before the app mounts. */
  store: Store;
  auth: AuthService;
  /** Inbox alerts and the device's push setting (reads "uuid" and the device id). */
  notificaciones: NotificacionesService;
  /** The points notice. */
  points: PointsService;
  /** The share sheet (or the clipboard where there is none) and the points claimed for a share. */
  share: ShareService;
  /** Comments and replies (sending one shows its points). */
  comments: CommentsService;
  responses: ResponsesService;
}

export function createServices(platform: Platform): AppServices {
  const store = createStore(platform);
  const auth = createAuthService({ store, platform, appState });
  const notificaciones = createNotificaciones({
    storedUuid: () => store.get('uuid'),
    deviceUuid: () => platform.device.uuid(),
    // Reading the token loads the session, which puts its header on the HTTP client.
    beforeRequest: () => void auth.getToken(),
  });
  const points = createPoints(platform.ui);
  const share = createShare(platform.share, points, { clipboard: platform.clipboard, ui: platform.ui });
  const comments = createComments(points);
  const responses = createResponses(points);
  return { platform, store, auth, notificaciones, points, share, comments, responses };
}
