/*
 * Drives the meme routes and the operator's `meme` command against real test apps, with their own
 * database and media folder, and checks answers, stored rows, files and points together. A meme is
 * uploaded as pending, an operator approves or rejects it, and only approved memes are listed,
 * voted on or shared for points. The first suite shares one app without demo content between its
 * tests, so memes pile up there and most tests compare with a state read beforehand or look for
 * their own id. Tests that need exact totals, an empty queue, a low upload limit or demo content
 * start an app of their own and close it.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.ts';
import { loadWeights, totalPoints, type Weights } from '../src/data/points.ts';
import { PICTURE_REFUSALS } from '../src/images.ts';
import { MAX_PICTURE_BYTES, PICTURE_BODY_LIMIT, mediaDir } from '../src/media.ts';
import { MEME_REFUSALS } from '../src/routes/memes/index.ts';
import { dataUrl, jpeg, jpegDataUrl, jpegOf, testApp, type TestApp, type TestUser } from './helpers.ts';

/** Runs an operator command against `t`'s database; gives back its exit code and what it wrote. */
async function admin(t: TestApp, ...argv: string[]) {
  // The two callbacks collect the command's lines instead of letting them reach the terminal, so
  // tests can match normal output and error output separately. Lines are joined with a newline,
  // and a command that writes nothing gives an empty string.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['meme', ...argv], t.app.database, t.settings, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Uploads a meme as `who`; gives back its id. */
async function makeMeme(t: TestApp, who: TestUser, title: string): Promise<number> {
  const r = await t.call('POST', 'save_meme', who, { title, meme: await jpegDataUrl() });
  // A refused upload still comes with status 200 and `success: false`, so the body has to be
  // checked. Throwing here stops a test at the failed upload instead of letting it go on with an
  // undefined id.
  if (r.body.success !== true) throw new Error(`save_meme: ${JSON.stringify(r.body)}`);
  return r.body.id;
}

/**
 * Gives back the whole page object, not just its memes: `data` holds the entries, next to `total`,
 * `per_page`, `last_page` and `current_page`. The entries depend on `who`, because `votos` carries
 * the vote of the user who asks.
 */
const listPage = async (t: TestApp, who: TestUser, page: number) => {
  const r = await t.call('GET', `memes_list/${page}`, who);
  expect(r.body.success).toBe(true);
  return r.body.response.templates_memes;
};

/**
 * The folder may not exist before the first picture is stored, and reading a missing folder would
 * throw, so that case counts as no files. Sorting makes two snapshots comparable with `toEqual`,
 * which is how the refusal tests show that nothing was left on disk.
 */
const mediaFiles = (t: TestApp) =>
  fs.existsSync(mediaDir(t.settings)) ? fs.readdirSync(mediaDir(t.settings)).sort() : [];

describe('memes of users', () => {
  let t: TestApp;
  let ana: TestUser;
  let beto: TestUser;
  let weights: Weights;
  beforeAll(async () => {
    t = await testApp({ demo: false });
    // The awaits inside the array run one after the other, so Ana is registered before Beto. Both
    // accounts are shared by the whole suite; tests that check a user's point total register a new
    // user, except where none are expected yet.
    [ana, beto] = [await t.register(), await t.register()];
    weights = await loadWeights(t.app.database.db);
  });
  afterAll(() => t.close());

  /** A meme of Beto's, approved by the operator. */
  const approvedMeme = async (title = 'UN MEME') => {
    // Takes the same path as a real meme, upload and then approval, and checks the exit code so
    // that a failed approval shows here. The meme just approved heads page 1 of the list, which
    // the vote tests rely on to find it.
    const id = await makeMeme(t, beto, title);
    expect((await admin(t, 'approve', String(id))).code).toBe(0);
    return id;
  };

  it('takes a meme for review, keeps it out of the list until approved, then lists it first', async () => {
    // Snapshot taken before the upload. The comparison after it covers the total as well as the
    // entries, so a pending meme may not even be counted; after approval the total must be exactly
    // one higher.
    const before = await listPage(t, ana, 1);
    const r = await t.call('POST', 'save_meme', ana, {
      title: '  CUANDO GANA MI EQUIPO ',
      meme: await jpegDataUrl(),
    });
    expect(r).toEqual({
      status: 200,
      body: { success: true, id: expect.any(Number), message: 'Este meme estará en revisión.' },
    });
    const id = r.body.id;
    expect(await listPage(t, ana, 1)).toEqual(before);
    // For votes and shares a pending meme answers just like one that does not exist, and Beto's
    // total must still be 0 after both attempts.
    expect((await t.call('POST', 'memes_vote', beto, { meme_id: id, voto: 1 })).body).toEqual({
      success: false,
      error: MEME_REFUSALS.noMeme,
    });
    expect((await t.call('POST', `agregar_puntos_memes/${id}`, beto)).body).toEqual({
      success: false,
      error: MEME_REFUSALS.noMeme,
    });
    expect(await totalPoints(t.app.database.db, beto.user.id)).toBe(0);

    const listed = await admin(t, 'list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${id}\t`);
    expect(listed.out).toContain('«CUANDO GANA MI EQUIPO»');
    expect(listed.out).toContain(ana.email);

    const approved = await admin(t, 'approve', String(id));
    expect(approved).toMatchObject({ code: 0, err: '' });
    expect((await admin(t, 'list')).out).not.toContain('«CUANDO GANA MI EQUIPO»');
    const page = await listPage(t, beto, 1);
    // The title comes back without its outer spaces. `votos: [-1]` means that the user who asks
    // has no standing vote, as Beto's earlier vote was refused.
    expect(page.data[0]).toEqual({
      id,
      title: 'CUANDO GANA MI EQUIPO',
      meme: expect.stringMatching(/^http:\/\/localhost:80\/media\/[0-9a-f]{32}\.jpg$/),
      votos: [-1],
      count_votos_count: 0,
    });
    expect(page.total).toBe(before.total + 1);
    // The list gives absolute URLs, while `inject` calls the app without a network, so only the
    // path is passed on. Reading the format from the bytes shows that the address leads to a real
    // JPEG and not just to some 200 answer.
    const picture = await t.app.inject({ method: 'GET', url: new URL(page.data[0].meme).pathname });
    expect(picture.statusCode).toBe(200);
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['no title', undefined, MEME_REFUSALS.title],
    ['an empty title', '', MEME_REFUSALS.title],
    ['a title of spaces', '    ', MEME_REFUSALS.title],
    ['a title of 33 characters', 'Á'.repeat(33), MEME_REFUSALS.title],
  ])('refuses %s and stores nothing', async (_name, title, error) => {
    // The picture sent is valid in each of these cases, so the title alone causes the refusal.
    // Comparing the file names before and after shows that a refused title leaves no picture
    // behind. The case of 33 characters is one over the longest title taken, 32.
    const files = mediaFiles(t);
    const r = await t.call('POST', 'save_meme', ana, { title, meme: await jpegDataUrl() });
    expect(r).toEqual({ status: 200, body: { success: false, error } });
    expect(mediaFiles(t)).toEqual(files);
  });

  it('keeps a title to one line of plain text', async () => {
    // The escape and bell characters are dropped, while the line break and the tab each become a
    // single space; the space left before the bell is then trimmed from the end. The visible `[2J`
    // stays, being ordinary text without the escape in front. The operator's list prints one meme
    // per line in a terminal, so a raw title could break the lines or control the screen.
    const id = await makeMeme(t, ana, '\u001b[2J GOL\r\nDE\tMEDIA CANCHA \u0007');
    const { title } = await t.app.database.db
      .selectFrom('memes')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(title).toBe('[2J GOL DE MEDIA CANCHA');
    expect((await admin(t, 'list')).out).toContain('«[2J GOL DE MEDIA CANCHA»');
  });

  it('counts a title in characters, not bytes or code units', async () => {
    // The title sits exactly at the limit of 32 characters. Its accented letters take two bytes
    // each in UTF-8, so a limit counted in bytes would refuse it. Spreading the string counts code
    // points, which confirms the length before the upload.
    const title = '¡GOLAZO! ⚽ ÁÉÍÓÚ ñ'.padEnd(32, 'Ñ');
    expect([...title]).toHaveLength(32);
    const id = await makeMeme(t, ana, title);
    const stored = await t.app.database.db
      .selectFrom('memes')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.title).toBe(title);
  });

  describe('bad or oversized pictures', () => {
    // The fifth and sixth cases together fix the order of the checks: both use the same helper for
    // the bytes, yet the small one is refused for its format and the one a single byte over the
    // maximum for its size. The size must therefore be judged before the picture is decoded.
    it.each([
      ['no picture', undefined, MEME_REFUSALS.picture],
      [
        'a PNG',
        dataUrl(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'),
        PICTURE_REFUSALS.format,
      ],
      ['a JPEG type over other bytes', dataUrl(Buffer.from('GIF89a, not a photo')), PICTURE_REFUSALS.format],
      ['text that is not base64', 'data:image/jpeg;base64,@@@not base64@@@', PICTURE_REFUSALS.format],
      ['a JPEG start with nothing readable after it', dataUrl(jpeg(4000)), PICTURE_REFUSALS.format],
      ['more than 8 MB once decoded', dataUrl(jpeg(MAX_PICTURE_BYTES + 1)), PICTURE_REFUSALS.size],
    ])('refuses %s and stores nothing', async (_name, meme, error) => {
      const files = mediaFiles(t);
      const r = await t.call('POST', 'save_meme', ana, { title: 'MAL', meme });
      expect(r).toEqual({ status: 200, body: { success: false, error } });
      expect(mediaFiles(t)).toEqual(files);
    });

    it('takes a picture of 8 MB, and refuses a body beyond the picture limit with 413', async () => {
      // A picture of exactly `MAX_PICTURE_BYTES` passes, while one byte more is refused in the
      // cases above, so the maximum is inclusive. Base64 turns 3 bytes into 4 characters, so the
      // body limit has to be well above the picture limit for this upload to get through.
      const big = await jpegDataUrl(MAX_PICTURE_BYTES);
      expect((await t.call('POST', 'save_meme', ana, { title: 'GRANDE', meme: big })).body.success).toBe(
        true,
      );
      // The run of letters alone fills the body limit, and the prefix and the JSON around it push
      // the request over. Such a body is turned away with 413, unlike an oversized picture within
      // the limit, which gets status 200 and a refusal.
      const over = 'data:image/jpeg;base64,' + 'A'.repeat(PICTURE_BODY_LIMIT);
      const r = await t.call('POST', 'save_meme', ana, { title: 'ENORME', meme: over });
      expect(r.status).toBe(413);
      expect(r.body.success).toBe(false);
    });

    it('keeps the 1 MiB limit on the other routes', async () => {
      // The filler is 1100 × 1024 = 1,126,400 bytes, above 1 MiB (1,048,576) but far below what
      // the upload route takes. If the larger limit were set for the whole app, this request would
      // not end in 413.
      const r = await t.call('POST', 'memes_vote', ana, {
        meme_id: 1,
        voto: 1,
        relleno: 'x'.repeat(1100 * 1024),
      });
      expect(r.status).toBe(413);
    });

    it('stores the picture decoded and encoded again, without what was sent around it', async () => {
      // Foreign content is placed in two spots: a camera make inside the EXIF data and markup
      // after the end of the image. Decoding the pixels and encoding them anew keeps neither,
      // whereas storing the bytes as sent would keep both. The size of 800 by 600 must survive.
      const sent = Buffer.concat([
        await jpegOf(800, 600, { IFD0: { Make: 'TelefonoMarca' } }),
        Buffer.from('<script>alert(1)</script>'),
      ]);
      const r = await t.call('POST', 'save_meme', ana, { title: 'CON EXIF', meme: dataUrl(sent) });
      const row = await t.app.database.db
        .selectFrom('memes')
        .select(['image', 'status'])
        .where('id', '=', r.body.id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('pending');
      // `image` holds the public path, `/media/` and then the file name, so cutting off the prefix
      // gives the name inside the media folder.
      const stored = fs.readFileSync(`${mediaDir(t.settings)}/${row.image.slice('/media/'.length)}`);
      expect(stored.includes('TelefonoMarca')).toBe(false);
      expect(stored.includes('<script')).toBe(false);
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    });
  });

  it('pages the approved memes ten at a time, the last approved first', async () => {
    // Exact totals are checked here, so the memes of the other tests must not be in the list.
    const fresh = await testApp({ demo: false });
    try {
      const u = await fresh.register();
      const ids: number[] = [];
      for (let i = 0; i < 12; i++) ids.push(await makeMeme(fresh, u, `MEME ${i}`));
      await makeMeme(fresh, u, 'PENDIENTE');
      // Approved in another order than made: the list follows the approvals.
      const order = [...ids.slice(6), ...ids.slice(0, 6)];
      // Approvals land in different milliseconds (two in the same one fall back to the newest meme first).
      for (const id of order) {
        expect((await admin(fresh, 'approve', String(id))).code).toBe(0);
        await new Promise((r) => setTimeout(r, 3));
      }
      // Approvals run through ids 6 to 11 and then 0 to 5 (as positions in `ids`), so page 1 must
      // show 5, 4, 3, 2, 1, 0, 11, 10, 9, 8 and page 2 must show 7, 6. Ordering by id would start
      // with 11 instead.
      const newestFirst = [...order].reverse();
      const [p1, p2, p3] = [
        await listPage(fresh, u, 1),
        await listPage(fresh, u, 2),
        await listPage(fresh, u, 3),
      ];
      expect(p1.data.map((m: { id: number }) => m.id)).toEqual(newestFirst.slice(0, 10));
      expect(p2.data.map((m: { id: number }) => m.id)).toEqual(newestFirst.slice(10));
      expect(p3.data).toEqual([]);
      // Twelve approved memes at ten a page make two pages; the pending thirteenth is not counted.
      // A page past the end is no error: it has empty `data` and the same totals.
      for (const p of [p1, p2, p3]) expect(p).toMatchObject({ per_page: 10, last_page: 2, total: 12 });
      expect(p2.current_page).toBe(2);
    } finally {
      await fresh.close();
    }
  });

  describe('votes', () => {
    // The case table below is built while the tests are collected, before `beforeAll` has loaded
    // the weights. Functions put off the reading until the test runs; plain values would fail on
    // the undefined `weights`.
    const up = (): number => weights.vote_up;
    const down = (): number => weights.vote_down;
    // Each step lists the vote sent, the change in points expected, the user's mark in the list
    // afterwards and the number of votes on the meme. 1 is up, 0 is down and -1 withdraws.
    // Changing a vote pays only the difference: with weights of, say, 5 up and 2 down, up and then
    // down gives +5 and then 2 - 5 = -3, which leaves 2, the same as voting down at once.
    it.each([
      ['up', [[1, up, 1, 1]]],
      ['down', [[0, down, 0, 1]]],
      [
        'up, then down',
        [
          [1, up, 1, 1],
          [0, (): number => down() - up(), 0, 1],
        ],
      ],
      [
        'up, then withdrawn',
        [
          [1, up, 1, 1],
          [-1, (): number => -up(), -1, 0],
        ],
      ],
      [
        'down, then withdrawn by text',
        [
          [0, down, 0, 1],
          ['-1', (): number => -down(), -1, 0],
        ],
      ],
      [
        'up twice',
        [
          [1, up, 1, 1],
          [1, (): number => 0, 1, 1],
        ],
      ],
      ['withdrawn without a vote', [[-1, (): number => 0, -1, 0]]],
    ] as const)('%s: each answer carries the change, the list the standing vote', async (_name, steps) => {
      const id = await approvedMeme();
      const voter = await t.register();
      let sum = 0;
      for (const [voto, points, mark, count] of steps) {
        const r = await t.call('POST', 'memes_vote', voter, { meme_id: id, voto });
        expect(r.body, `voto ${voto}`).toEqual({ success: true, points: points() });
        sum += points();
        const shown = (await listPage(t, voter, 1)).data.find((m: { id: number }) => m.id === id);
        expect(shown).toMatchObject({ votos: [mark], count_votos_count: count });
      }
      // The changes answered along the way must add up to the user's total, so no step may report
      // points that it did not book.
      expect(await totalPoints(t.app.database.db, voter.user.id)).toBe(sum);
      const entries = await t.app.database.db
        .selectFrom('points_ledger')
        .select(['kind', 'ref_type', 'ref_id'])
        .where('user_id', '=', voter.user.id)
        .execute();
      // Changed and withdrawn votes are booked under the two vote kinds as well, and each entry
      // points to the meme it came from.
      for (const e of entries) {
        expect(e).toMatchObject({ ref_type: 'meme', ref_id: id });
        expect(['vote_up', 'vote_down']).toContain(e.kind);
      }
    });

    it('shows each user their own vote and everyone the count', async () => {
      // One vote is sent as a number and the other as text, and both count. Ana has not voted on
      // this new meme, so she sees the count of 2 but `-1` as her own mark.
      const id = await approvedMeme();
      const [a, b] = [await t.register(), await t.register()];
      await t.call('POST', 'memes_vote', a, { meme_id: id, voto: 1 });
      await t.call('POST', 'memes_vote', b, { meme_id: id, voto: '0' });
      const seen = async (who: TestUser) =>
        (await listPage(t, who, 1)).data.find((m: { id: number }) => m.id === id);
      expect(await seen(a)).toMatchObject({ votos: [1], count_votos_count: 2 });
      expect(await seen(b)).toMatchObject({ votos: [0], count_votos_count: 2 });
      expect(await seen(ana)).toMatchObject({ votos: [-1], count_votos_count: 2 });
    });

    it('keeps the ledger equal to the standing vote under simultaneous votes', async () => {
      const id = await approvedMeme();
      const voter = await t.register();
      // Which vote is handled last is not fixed, so the test does not expect a particular result.
      // It checks what must hold for every order: each answer is the new standing minus the old,
      // so the sum collapses to the final standing. Two votes that read the same old standing
      // would book a difference twice and break this.
      const votes = [1, 0, 1, -1, 0, 1, 1, 0, -1, 1, 0, 1];
      const answers = await Promise.all(
        votes.map((voto) => t.call('POST', 'memes_vote', voter, { meme_id: id, voto })),
      );
      expect(answers.every((a) => a.status === 200 && a.body.success === true)).toBe(true);
      // The standing vote may be a withdrawal, so a missing row is allowed here and counts as 0
      // points.
      const standing = await t.app.database.db
        .selectFrom('meme_votes')
        .select('points')
        .where('meme_id', '=', id)
        .where('user_id', '=', voter.user.id)
        .executeTakeFirst();
      const total = await totalPoints(t.app.database.db, voter.user.id);
      expect(total).toBe(standing ? standing.points : 0);
      expect(answers.reduce((s, a) => s + a.body.points, 0)).toBe(total);
    });

    // The memes are given as functions because `t` and `beto` are set only in `beforeAll`, after
    // this table is built. All three states give the same refusal, so the answer does not tell a
    // voter whether a meme is waiting, rejected or was never there.
    it.each([
      ['a pending meme', async () => makeMeme(t, beto, 'ESPERA')],
      [
        'a rejected meme',
        async () => {
          const id = await approvedMeme();
          await admin(t, 'reject', String(id));
          return id;
        },
      ],
      ['an unknown meme', async () => 987654],
    ])('refuses a vote on %s', async (_name, meme) => {
      const id = await meme();
      const voter = await t.register();
      expect(await t.call('POST', 'memes_vote', voter, { meme_id: id, voto: 1 })).toEqual({
        status: 200,
        body: { success: false, error: MEME_REFUSALS.noMeme },
      });
      expect(await totalPoints(t.app.database.db, voter.user.id)).toBe(0);
    });

    // Input of the wrong form ends in status 400, unlike a well-formed vote that is refused, which
    // gets 200 with `success: false`.
    it.each([[2], ['arriba'], [null]])('refuses the vote %j as bad input', async (voto) => {
      expect((await t.call('POST', 'memes_vote', ana, { meme_id: 1, voto })).status).toBe(400);
    });
  });

  describe('shares', () => {
    it.each([
      ['without a content type', undefined],
      ['with a JSON content type and no body', { 'content-type': 'application/json' }],
    ])('earn the share weight once per user and meme, %s', async (_name, headers) => {
      const id = await approvedMeme();
      const sharer = await t.register();
      // Goes through `inject` directly so that the headers are exactly those of the case. An empty
      // body is not valid JSON, yet the request that announces JSON without sending any must earn
      // its points like the other.
      const share = (who: TestUser, meme = id) =>
        t.app.inject({
          method: 'POST',
          url: `/api/v1/agregar_puntos_memes/${meme}`,
          headers: { ...t.auth(who.token), ...headers },
        });
      const first = await share(sharer);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({
        success: true,
        points: weights.share,
        message: 'Gracias por compartir.',
      });
      // The second claim for the same meme gets status 200 with a refusal and adds nothing. The
      // total at the end is therefore two weights, one for each of the sharer's two memes, while
      // Ana's share goes to her own account.
      expect((await share(sharer)).json()).toEqual({ success: false, error: MEME_REFUSALS.shared });
      // Another meme, and another user, earn on their own.
      expect((await share(sharer, await approvedMeme())).json().points).toBe(weights.share);
      expect((await share(ana)).json().points).toBe(weights.share);
      expect(await totalPoints(t.app.database.db, sharer.user.id)).toBe(2 * weights.share);
    });

    it('award once for many simultaneous claims', async () => {
      const id = await approvedMeme();
      const sharer = await t.register();
      // All ten claims are under way together, so a check for an earlier share that is separate
      // from the booking could let several pass. Exactly one may succeed; the other nine are
      // ordinary refusals with status 200, not server errors.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => t.call('POST', `agregar_puntos_memes/${id}`, sharer)),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
      expect(await totalPoints(t.app.database.db, sharer.user.id)).toBe(weights.share);
    });
  });

  describe('the operator command', () => {
    it('rejects a meme: out of the list, its picture removed, no longer approvable', async () => {
      const id = await approvedMeme('PARA BORRAR');
      const { image } = await t.app.database.db
        .selectFrom('memes')
        .select('image')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const file = `${mediaDir(t.settings)}/${image.slice('/media/'.length)}`;
      expect(fs.existsSync(file)).toBe(true);
      // Rejecting works on an approved meme too, and takes away the file as well as the list
      // entry. A second rejection is harmless and ends with code 0, but approval afterwards fails
      // with code 1, as the picture no longer exists.
      expect(await admin(t, 'reject', String(id))).toMatchObject({ code: 0 });
      expect(fs.existsSync(file)).toBe(false);
      expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
      expect((await listPage(t, ana, 1)).data.map((m: { id: number }) => m.id)).not.toContain(id);
      expect(await admin(t, 'reject', String(id))).toMatchObject({
        code: 0,
        out: expect.stringMatching(/ya estaba/),
      });
      expect(await admin(t, 'approve', String(id))).toMatchObject({
        code: 1,
        err: expect.stringMatching(/rechazado/),
      });
    });

    it('says an approved meme was already approved, and keeps its place', async () => {
      const id = await approvedMeme();
      // This second meme is approved later and so stands first, with the earlier one at index 1.
      // If approving again renewed the time of approval, the earlier meme would move up to index
      // 0.
      await approvedMeme();
      expect(await admin(t, 'approve', String(id))).toMatchObject({
        code: 0,
        out: expect.stringMatching(/ya estaba/),
      });
      expect((await listPage(t, ana, 1)).data[1].id).toBe(id);
    });

    // Code 1 means that the command was understood but no such meme exists; code 2 means that the
    // command itself is unusable: a missing, extra or malformed argument, or an unknown or absent
    // action. The id of eleven digits counts as malformed, not as unknown. Every failure must also
    // write to the error output.
    it.each([
      [['approve', '987654'], 1],
      [['reject', '987654'], 1],
      [['approve'], 2],
      [['approve', 'uno'], 2],
      [['approve', '99999999999'], 2],
      [['approve', '1', '2'], 2],
      [['list', 'todo'], 2],
      [['borrar', '1'], 2],
      [[], 2],
    ])('answers %j with exit code %i and a message', async (argv, code) => {
      const r = await admin(t, ...argv);
      expect(r.code).toBe(code);
      expect(r.err).not.toBe('');
    });

    it('says so when nothing waits', async () => {
      // The shared app still holds pending memes from earlier tests, so an empty queue needs a new
      // app.
      const empty = await testApp({ demo: false });
      try {
        expect(await admin(empty, 'list')).toEqual({
          code: 0,
          out: 'No hay memes pendientes de revisión.',
          err: '',
        });
      } finally {
        await empty.close();
      }
    });
  });

  it('needs a session on every route', async () => {
    for (const [method, url] of [
      ['GET', 'templates_memes'],
      ['GET', 'memes_list/1'],
      ['POST', 'save_meme'],
      ['POST', 'memes_vote'],
      ['POST', 'agregar_puntos_memes/1'],
    ] as const) {
      // `null` sends the request without a user. The POST routes get an empty object, which lacks
      // the fields they need, so a 401 shows that the session is checked before the body.
      expect((await t.call(method, url, null, method === 'POST' ? {} : undefined)).status, url).toBe(401);
    }
  });
});

describe('new memes per user and minute', () => {
  it('are limited with the upload limit, counted apart from other uploads', async () => {
    const t = await testApp({ demo: false, uploadRateMax: 2 });
    try {
      const u = await t.register();
      const statuses = [];
      // The uploads are awaited one by one, so it is certain that the third is the one over the
      // limit of 2. It must leave no row, and the same user's profile update still goes through,
      // because the used-up allowance covers memes only.
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await t.call('POST', 'save_meme', u, { title: `M${i}`, meme: await jpegDataUrl() })).status,
        );
      expect(statuses).toEqual([200, 200, 429]);
      const stored = await t.app.database.db
        .selectFrom('memes')
        .select('id')
        .where('user_id', '=', u.user.id)
        .execute();
      expect(stored).toHaveLength(2);
      expect((await t.call('POST', 'update_profile', u, { name: 'Otra' })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('templates and pictures of the demo', () => {
  const APP_ORIGIN = 'https://app.golvera.example';
  let t: TestApp;
  let ana: TestUser;
  beforeAll(async () => {
    // Demo content is not switched off here, unlike in the other suites. `APP_ORIGIN` is the only
    // origin passed in; the Capacitor and localhost origins tested below must be accepted without
    // being configured.
    t = await testApp({ corsOrigins: [APP_ORIGIN] });
    ana = await t.register();
  });
  afterAll(() => t.close());

  it('lists templates whose pictures are drawn at the size the list gives', async () => {
    const r = await t.call('GET', 'templates_memes', ana);
    expect(r.body.success).toBe(true);
    const templates = r.body.response.templates_memes;
    expect(templates.length).toBeGreaterThanOrEqual(3);
    const sizes = new Set<string>();
    for (const tpl of templates) {
      expect(tpl).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        imagen: expect.stringMatching(/^http:\/\/localhost:80\/media\/demo\/escena\//),
        width: expect.any(Number),
        height: expect.any(Number),
      });
      const picture = await t.app.inject({ method: 'GET', url: new URL(tpl.imagen).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The size in the list must match the width and height written in the SVG's opening tag,
      // since an editor lays out its canvas from the list before it has the picture.
      expect(picture.body).toMatch(new RegExp(`^<svg [^>]*width="${tpl.width}" height="${tpl.height}"`));
      sizes.add(`${tpl.width}x${tpl.height}`);
    }
    // Not all of one size, so an editor that ignored the size would show.
    expect(sizes.size).toBeGreaterThan(1);
  });

  it('answers template and meme pictures with CORS for the allowed origins only', async () => {
    const templates = (await t.call('GET', 'templates_memes', ana)).body.response.templates_memes;
    // This meme stays pending, so the list does not show it and its path is read from the table.
    // Together with a template and a demo meme it covers three kinds of picture address. The next
    // test has to leave its title out when it looks for the waiting demo meme.
    const id = await makeMeme(t, ana, 'CON CORS');
    const { image } = await t.app.database.db
      .selectFrom('memes')
      .select('image')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const demoMeme = (await listPage(t, ana, 1)).data[0].meme;
    const pictures = [new URL(templates[0].imagen).pathname, image, new URL(demoMeme).pathname];
    for (const url of pictures) {
      for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', APP_ORIGIN]) {
        const r = await t.app.inject({ method: 'GET', url, headers: { origin } });
        expect(r.statusCode, url).toBe(200);
        expect(r.headers['access-control-allow-origin'], `${url} ${origin}`).toBe(origin);
        expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
      }
      // An origin that is not allowed still gets the picture with status 200, but without the
      // header that would let a page's script read it; enforcing that is up to the browser.
      const other = await t.app.inject({ method: 'GET', url, headers: { origin: 'https://otro.example' } });
      expect(other.statusCode).toBe(200);
      expect(other.headers['access-control-allow-origin'], url).toBeUndefined();
      // Caches keep the answers of different origins apart.
      expect(String(other.headers.vary)).toMatch(/origin/i);
    }
  });

  it('seeds approved memes with votes over several pages, and one waiting that is never listed', async () => {
    const first = await listPage(t, ana, 1);
    expect(first.data).toHaveLength(10);
    expect(first.total).toBeGreaterThanOrEqual(25);
    const all = [];
    // Walks through all pages and compares the number of entries with the reported total, which
    // catches pages that are cut short or overlap in size.
    for (let p = 1; p <= first.last_page; p++) all.push(...(await listPage(t, ana, p)).data);
    expect(all).toHaveLength(first.total);
    expect(all.filter((m) => m.count_votos_count > 0).length).toBeGreaterThan(all.length / 2);
    const waiting = await t.app.database.db
      .selectFrom('memes')
      .select(['id', 'title'])
      .where('status', '=', 'pending')
      .where('title', '!=', 'CON CORS')
      .execute();
    expect(waiting).toHaveLength(1);
    expect(all.map((m) => m.id)).not.toContain(waiting[0].id);
    expect((await admin(t, 'list')).out).toContain(`«${waiting[0].title}»`);
    // Demo pictures are SVG drawings with the title as text, so finding the title in the body
    // shows that the entry is linked to its own picture.
    const picture = await t.app.inject({ method: 'GET', url: new URL(all[0].meme).pathname });
    expect(picture.body).toContain(`>${all[0].title}</text>`);
  });
});
