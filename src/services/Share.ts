/**
 * Sharing through the device's share sheet and claiming the points for it.
 * The points are claimed whenever the sheet returns without an error. Where
 * there is no share sheet (many desktop browsers) the link is put on the
 * clipboard instead and a short notice says so; nothing is claimed then.
 */
import { Config, Settings } from '@/core/config';
import type { Id } from '@/core/types';
import type { ClipboardPort, SharePort, UiPort } from '@/platform/types';
import { api, isRecord, post } from './http';
import { failureBody } from './Notices';
import type { PointsService } from './Points';

export interface ShareService {
  addPoints(postId: Id): Promise<Record<string, unknown>>;
  addPointsToMemes(memeId: Id): Promise<Record<string, unknown>>;
  /**
   * Opens the sheet for a post; on success claims its points (a refused claim shows nothing).
   * Without a sheet, copies the post's link and says so.
   */
  post(title: string, excerpt: string, link: string | null | undefined, id: Id): Promise<void>;
  /** Opens the sheet for a meme picture; on success claims its points. */
  meme(title: string, pictureUrl: string, id: Id): Promise<void>;
}

export function sharePayload(title: string, excerpt: string, link: string | null | undefined) {
  return { text: `${title}: ${excerpt}`, title, url: link ? link : Settings.publicSiteUrl };
}

export const LINK_COPIED = 'Enlace copiado';
/** The notice's colour: neither a gain nor a loss of points. */
export const LINK_COPIED_COLOR = '#3a4a43';

/** Where there is no share sheet: the clipboard, and the notice or alert that tells the user. */
export interface ShareFallback {
  clipboard: ClipboardPort;
  ui: Pick<UiPort, 'notice' | 'alert'>;
}

export function createShare(sheet: SharePort, points: PointsService, fallback: ShareFallback): ShareService {
  async function claim(path: string, id: Id): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await post(api(path, id));
    } catch (err) {
      throw failureBody(err);
    }
    const rec = isRecord(body) ? body : {};
    if (rec.success !== true) throw rec.error;
    points.add(rec);
    return rec;
  }

  /** The link on the clipboard; when the system refuses, the link is shown for copying by hand. */
  async function copyLink(link: string | undefined): Promise<void> {
    if (!link) {
      console.debug('share: no share sheet and no link to copy');
      return;
    }
    try {
      await fallback.clipboard.copy(link);
    } catch (err) {
      console.debug('share: link not copied', err);
      void fallback.ui.alert({ title: Config.name, message: link });
      return;
    }
    fallback.ui.notice({ text: LINK_COPIED, color: LINK_COPIED_COLOR });
  }

  async function open(
    payload: Parameters<SharePort['share']>[0],
    claimIt: () => Promise<unknown>,
    link: string | undefined,
  ): Promise<void> {
    const hasSheet = await sheet.available().catch(() => false);
    if (!hasSheet) {
      await copyLink(link);
      return;
    }
    try {
      await sheet.share(payload);
    } catch (err) {
      console.debug('share: sheet error', err);
      return;
    }
    await claimIt().catch((err: unknown) => console.debug('share: points not claimed', err));
  }

  const service: ShareService = {
    addPoints: (postId) => claim('agregar_puntos', postId),
    addPointsToMemes: (memeId) => claim('agregar_puntos_memes', memeId),
    post: (title, excerpt, link, id) => {
      const payload = sharePayload(title, excerpt, link);
      return open(payload, () => service.addPoints(id), payload.url);
    },
    meme: (title, pictureUrl, id) =>
      open(
        { text: title, title, files: [pictureUrl] },
        () => service.addPointsToMemes(id),
        // A picture has a link to copy only when it has an address.
        /^https?:/i.test(pictureUrl.trim()) ? pictureUrl.trim() : undefined,
      ),
  };
  return service;
}
