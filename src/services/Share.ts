/**
 * Sharing through the device's share sheet and claiming the points for it.
 * The points are claimed whenever the sheet returns without an error.
 */
import { Settings } from '@/core/config';
import type { Id } from '@/core/types';
import type { SharePort } from '@/platform/types';
import { api, isRecord, post } from './http';
import { failureBody } from './Notices';
import type { PointsService } from './Points';

export interface ShareService {
  addPoints(postId: Id): Promise<Record<string, unknown>>;
  addPointsToMemes(memeId: Id): Promise<Record<string, unknown>>;
  /** Opens the sheet for a post; on success claims its points (a refused claim shows nothing). */
  post(title: string, excerpt: string, link: string | null | undefined, id: Id): Promise<void>;
  /** Opens the sheet for a meme picture; on success claims its points. */
  meme(title: string, pictureUrl: string, id: Id): Promise<void>;
}

export function sharePayload(title: string, excerpt: string, link: string | null | undefined) {
  return { text: `${title}: ${excerpt}`, title, url: link ? link : Settings.publicSiteUrl };
}

export function createShare(sheet: SharePort, points: PointsService): ShareService {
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

  async function open(
    payload: Parameters<SharePort['share']>[0],
    claimIt: () => Promise<unknown>,
  ): Promise<void> {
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
    post: (title, excerpt, link, id) => open(sharePayload(title, excerpt, link), () => service.addPoints(id)),
    meme: (title, pictureUrl, id) =>
      open({ text: title, title, files: [pictureUrl] }, () => service.addPointsToMemes(id)),
  };
  return service;
}
