/*
 * Follows a share from the device's sheet, or the clipboard where there is none, to the points
 * claim and the notice. The fake platform records shared payloads, copied texts, notices and
 * alerts, while the fake `fetch` records claims, so each test can also assert what did not happen.
 * Sheet and clipboard behaviour is switched on the fakes after `setup` and before the share call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config, Settings } from '@/core/config';
import { createFakePlatform } from '@/platform/fakes';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { createPoints } from './Points';
import { createShare, LINK_COPIED } from './Share';

let fake: FakeFetch;
afterEach(() => fake.restore());

/**
 * The real points service is wired in over the same fake `ui`, so points notices and "link copied"
 * notices land in one list.
 */
function setup() {
  const p = createFakePlatform();
  return { p, share: createShare(p.share, createPoints(p.ui), { clipboard: p.clipboard, ui: p.ui }) };
}

describe('Share', () => {
  it('addPoints posts without a body or content type and shows the points', async () => {
    const { p, share } = setup();
    fake = installFakeFetch({ 'POST /v1/agregar_puntos/12': { json: { success: true, points: 5 } } });
    await expect(share.addPoints(12)).resolves.toEqual({ success: true, points: 5 });
    const req = fake.last()!;
    expect(req.method).toBe('POST');
    expect(req.bodyText).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(p.ui.notices.map((n) => n.text)).toEqual(['Has ganado 5 puntos']);
  });

  // The refusal includes `points: 5` to show that `claim` checks `success` before handing the
  // reply to the points service. Called directly, the claim rejects; the share calls swallow that
  // rejection.
  it('a refused claim shows no notice and fails with error; a failed request with its body', async () => {
    const { p, share } = setup();
    fake = installFakeFetch({
      'POST /v1/agregar_puntos_memes/3': { json: { success: false, error: 'Ya compartiste', points: 5 } },
    });
    await expect(share.addPointsToMemes(3)).rejects.toBe('Ya compartiste');
    fake.route('POST /v1/agregar_puntos_memes/3', { status: 500, json: { error: 'x' } });
    await expect(share.addPointsToMemes(3)).rejects.toEqual({ error: 'x' });
    expect(p.ui.notices).toEqual([]);
  });

  it.each([
    ['its share_url', 'https://golvera.example/p/12', 'https://golvera.example/p/12'],
    ['the public site when share_url is null', null, Settings.publicSiteUrl],
  ])('a post is shared with %s and its points claimed after the sheet', async (_n, link, url) => {
    const { p, share } = setup();
    fake = installFakeFetch({ 'POST /v1/agregar_puntos/12': { json: { success: true, points: 4 } } });
    await share.post('Gol', 'Un golazo', link, 12);
    // The text joins title and excerpt with a colon, and a null link falls back to the public site
    // address.
    expect(p.share.shared).toEqual([{ text: 'Gol: Un golazo', title: 'Gol', url }]);
    expect(fake.requests).toHaveLength(1);
    expect(p.ui.notices).toHaveLength(1);
  });

  // Both halves use one service: first the sheet throws, so the claim is never reached, then the
  // sheet works and the claim is refused. One request in total at the end therefore belongs to the
  // second share.
  it('a sheet error claims nothing and shows nothing; a refused claim is swallowed', async () => {
    const { p, share } = setup();
    fake = installFakeFetch({
      'POST /v1/agregar_puntos/12': { json: { success: false, error: 'Ya compartiste' } },
    });
    p.share.error = new Error('cancelled');
    await share.post('Gol', 'x', null, 12);
    expect(fake.requests).toHaveLength(0);
    p.share.error = undefined;
    // Sharing still resolves, because the sheet had already returned and only the claim failed.
    await expect(share.post('Gol', 'x', null, 12)).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(1);
    expect(p.ui.notices).toEqual([]);
  });

  it('a meme is shared as its picture file and claims meme points', async () => {
    const { p, share } = setup();
    fake = installFakeFetch({ 'POST /v1/agregar_puntos_memes/3': { json: { success: true, points: 1 } } });
    await share.meme('Meme', 'https://x/m.jpg', 3);
    // The picture travels in `files` and there is no `url` member, unlike a post.
    expect(p.share.shared).toEqual([{ text: 'Meme', title: 'Meme', files: ['https://x/m.jpg'] }]);
    expect(fake.requests).toHaveLength(1);
  });

  describe('where the device has no share sheet', () => {
    it.each([
      ['its share_url', 'https://golvera.example/p/12', 'https://golvera.example/p/12'],
      ['the public site when share_url is null', null, Settings.publicSiteUrl],
    ])('a post puts %s on the clipboard, says so and claims no points', async (_n, link, url) => {
      const { p, share } = setup();
      // The claim route is ready to succeed, so the empty request list below shows that no claim
      // was attempted, not that one failed.
      fake = installFakeFetch({ 'POST /v1/agregar_puntos/12': { json: { success: true, points: 4 } } });
      p.share.sheet = false;
      await share.post('Gol', 'Un golazo', link, 12);
      expect(p.clipboard.copied).toEqual([url]);
      expect(p.share.shared).toEqual([]);
      expect(fake.requests).toEqual([]);
      expect(p.ui.notices.map((n) => n.text)).toEqual([LINK_COPIED]);
    });

    it('a refused clipboard shows the link in an alert instead of the notice', async () => {
      const { p, share } = setup();
      // No routes are needed, as nothing should be requested on this path.
      fake = installFakeFetch({});
      p.share.sheet = false;
      p.clipboard.error = new Error('denied');
      await share.post('Gol', 'x', 'https://golvera.example/p/12', 12);
      // The alert's message is the bare link, so the user can still copy it by hand.
      expect(p.ui.alerts).toEqual([{ title: Config.name, message: 'https://golvera.example/p/12' }]);
      expect(p.ui.notices).toEqual([]);
      expect(fake.requests).toEqual([]);
    });

    // Only an http or https address counts as a link. A data URL yields undefined, so `copyLink`
    // returns before touching the clipboard or showing a notice.
    it.each([
      ['an address: that address', 'https://x/m.jpg', ['https://x/m.jpg'], [LINK_COPIED]],
      ['data only: nothing', 'data:image/jpeg;base64,AAAA', [], []],
    ])('a meme picture with %s is copied', async (_n, picture, copied, notices) => {
      const { p, share } = setup();
      fake = installFakeFetch({});
      p.share.sheet = false;
      await share.meme('Meme', picture, 3);
      expect(p.clipboard.copied).toEqual(copied);
      expect(p.ui.notices.map((n) => n.text)).toEqual(notices);
      expect(fake.requests).toEqual([]);
    });
  });
});
