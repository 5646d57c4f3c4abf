/*
 * Uploads pictures to an in-process app through the profile and post routes, then inspects the
 * bytes served from the address that results. The upload helper turns each attempt into stored
 * bytes or a refusal text, which lets most cases run unchanged against both routes. One app and
 * one signed-in editor, created before the tests, serve them all.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../src/media.ts';
import { dataUrl, jpegOf, testApp, tokenClaims, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let editor: TestUser;
beforeAll(async () => {
  t = await testApp();
  // Both routes are called as this user, and publishing a post takes a role that a plain account
  // lacks.
  editor = await t.register(undefined, { role_id: 1 });
});
afterAll(() => t.close());

/** Uploads `imagen` through one of the two routes that take a picture; gives back the stored bytes or the refusal. */
async function upload(route: 'update_profile' | 'create_post', imagen: string) {
  const payload =
    route === 'update_profile'
      ? { imagen }
      : { category_id: 3, title: 'Con foto', description: 'Una foto', body: 'Texto', imagen };
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/v1/${route}`,
    headers: t.auth(editor.token),
    payload,
  });
  const body = r.json();
  if (!body.success) return { refused: body.error as string };
  // The profile route gives the address inside the new token's claims. The post route gives only
  // an id, so the post is read back to find its image.
  const address =
    route === 'update_profile'
      ? tokenClaims(body.response.token).avatar
      : ((
          await t.app.inject({ method: 'GET', url: `/api/v1/post/${body.id}`, headers: t.auth(editor.token) })
        ).json().user_post.image as string);
  const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
  expect(served.statusCode).toBe(200);
  return { stored: served.rawPayload };
}

const routes = ['update_profile', 'create_post'] as const;

describe.each(routes)('pictures sent to %s', (route) => {
  it('lose their EXIF: no GPS position, no camera, no author', async () => {
    const sent = await jpegOf(120, 90, {
      IFD0: { Make: 'TelefonoMarca', Copyright: 'Ana Pérez' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '4/1 36/1 35/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '74/1 4/1 54/1',
      },
    });
    // Without EXIF in the sample, its absence after the upload would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const { stored } = await upload(route, dataUrl(sent));
    const meta = await sharp(stored!).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes finds leftovers the metadata reader may not report. The name is cut
    // before its accented letter, whose bytes depend on the text encoding.
    for (const trace of ['Exif', 'TelefonoMarca', 'Ana P']) expect(stored!.includes(trace)).toBe(false);
  });

  it('keep nothing sent after the picture', async () => {
    const html = '<html><body><script>alert(document.cookie)</script></body></html>';
    const sent = Buffer.concat([await jpegOf(40, 30), Buffer.from(html)]);
    const { stored } = await upload(route, dataUrl(sent));
    expect(stored!.includes('<script')).toBe(false);
    expect((await sharp(stored!).metadata()).width).toBe(40);
  });

  it('are refused when only the first bytes are a JPEG, and nothing is stored', async () => {
    // A media folder that does not exist yet counts as empty.
    const files = () =>
      fs.existsSync(mediaDir(t.settings)) ? fs.readdirSync(mediaDir(t.settings)).sort() : [];
    const before = files();
    const fake = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]);
    expect(await upload(route, dataUrl(fake))).toEqual({ refused: 'La imagen debe ser una foto JPEG.' });
    expect(files()).toEqual(before);
  });

  it('are stood upright by their orientation tag', async () => {
    // Tag 6 stands for a quarter turn, so width and height swap: 64 × 48 is stored as 48 × 64.
    const { stored } = await upload(route, dataUrl(await jpegOf(64, 48, undefined, 6)));
    expect(await sharp(stored!).metadata()).toMatchObject({ width: 48, height: 64 });
  });
});

describe('picture sizes', () => {
  // The width comes down to the limit and the height follows in proportion: 2000 × 512 / 3000 is
  // 341.3, stored as 341, and 2000 × 1600 / 3000 is 1066.7, stored as 1067.
  it.each([
    ['update_profile', 512, 341],
    ['create_post', 1600, 1067],
  ] as const)('%s stores a 3000 × 2000 photo within %i pixels', async (route, width, height) => {
    const { stored } = await upload(route, dataUrl(await jpegOf(3000, 2000)));
    expect(await sharp(stored!).metadata()).toMatchObject({ width, height });
  });

  it('refuses a picture of more than 48 megapixels without decoding it', async () => {
    // This is 50 megapixels, yet a single colour compresses to under 8 MiB, so the refusal comes
    // from the pixel count and not from the upload's length.
    const huge = await jpegOf(10_000, 5000);
    expect(huge.length).toBeLessThan(8 * 1024 * 1024);
    expect(await upload('update_profile', dataUrl(huge))).toEqual({
      refused: 'La imagen es demasiado grande: puede tener hasta 48 megapíxeles.',
    });
  });
});
