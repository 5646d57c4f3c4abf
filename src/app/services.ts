/**
 * The composition root of the services: the ones that need platform
 * facilities are assembled here, and the plain module singletons that only
 * talk to the Backend API are handed out beside them, so screens take every
 * service from here (through \`useApp().services\`) and never import one.
 */
import { appState } from '@/core/state';
import { UUID_KEY } from '@/core/storeKeys';
import type { Platform } from '@/platform/types';
import { createAuthService, type AuthService } from '@/services/AuthService';
import { Ayuda } from '@/services/Ayuda';
import { Beneficios } from '@/services/Beneficios';
import { createComments, type CommentsService } from '@/services/Comments';
import { Createpost } from '@/services/Createpost';
import { Equipos } from '@/services/Equipos';
import { Favorites } from '@/services/Favorites';
import { answeredEarly, WG, WS } from '@/services/http';
import { Memes } from '@/services/Memes';
import { Notices } from '@/services/Notices';
import { createNotificaciones, type NotificacionesService } from '@/services/Notificaciones';
import { Partidos } from '@/services/Partidos';
import { createPoints, type PointsService } from '@/services/Points';
import { Profile } from '@/services/Profile';
import { Ranking } from '@/services/Ranking';
import { Quinela } from '@/services/Quinela';
import { createResponses, type ResponsesService } from '@/services/Responses';
import { createShare, type ShareService } from '@/services/Share';
import { createStore, type Store } from '@/services/store';
import { Votos } from '@/services/Votos';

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
  /** The news feed: pages of posts and banners, one post, one banner. */
  notices: typeof Notices;
  /** Saving a post. */
  favorites: typeof Favorites;
  /** Votes on posts and comments. */
  votos: typeof Votos;
  /** The user's upcoming matches and one match. */
  partidos: typeof Partidos;
  /** Leagues, countries, sports and the saved preferences. */
  equipos: typeof Equipos;
  /** A new publication. */
  createpost: typeof Createpost;
  /** The account's name and picture. */
  profile: typeof Profile;
  /** The global ranking and the user's own. */
  ranking: typeof Ranking;
  /** Benefits by country and category, their redemption and the redeemed ones. */
  beneficios: typeof Beneficios;
  /** Fault reports and suggestions. */
  ayuda: typeof Ayuda;
  /** Prediction pools: leagues, groups, matches with the user's picks, and saving a pick. */
  quinela: typeof Quinela;
  /** Meme pages, templates, saving a composed meme and meme votes. */
  memes: typeof Memes;
  /** The two request helpers (POST and GET), for the lists the first-run test reads directly. */
  http: { WG: typeof WG; WS: typeof WS; answered: typeof answeredEarly };
}

export function createServices(platform: Platform): AppServices {
  const store = createStore(platform);
  const auth = createAuthService({ store, platform, appState });
  const notificaciones = createNotificaciones({
    storedUuid: () => store.get(UUID_KEY),
    deviceUuid: () => platform.device.uuid(),
    // Reading the token loads the session, which puts its header on the HTTP client.
    beforeRequest: () => void auth.getToken(),
  });
  const points = createPoints(platform.ui);
  const share = createShare(platform.share, points, { clipboard: platform.clipboard, ui: platform.ui });
  const comments = createComments(points);
  const responses = createResponses(points);
  return {
    platform,
    store,
    auth,
    notificaciones,
    points,
    share,
    comments,
    responses,
    notices: Notices,
    favorites: Favorites,
    votos: Votos,
    partidos: Partidos,
    equipos: Equipos,
    createpost: Createpost,
    profile: Profile,
    ranking: Ranking,
    beneficios: Beneficios,
    ayuda: Ayuda,
    quinela: Quinela,
    memes: Memes,
    http: { WG, WS, answered: answeredEarly },
  };
}
