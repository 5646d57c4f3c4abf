/**
 * The answer of a feed page, the hottest read of the server, kept while the feed's change counter
 * (read with the session) stays the same: every write that changes a page raises it, a reader's
 * own vote and save included. What every reader sees the same of a card is written once (through
 * the card's response schema) and kept for all readers; a user's page keeps which cards it holds
 * and the reader's own marks on them (vote and save), read from one indexed query, and is put
 * together from those bytes at each request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeCount } from '../../data/changes.ts';
import { feedPageIds, marksOn, publicPosts, type PostMarks } from '../../data/feed.ts';
import { baseUrl } from '../../media.ts';
import { CountedMemo } from '../../memo.ts';
import { PostOut, postRecord } from './records.ts';

/**
 * A card's answer around the reader's marks (`head` + marks + `tail`), as UTF-8 bytes: a page is
 * put together by copying bytes, with no text to join and encode again at each request.
 */
interface CardText {
  head: Buffer;
  tail: Buffer;
}

interface PageText {
  cards: CardText[];
  /** The reader's marks on each card. */
  marks: Buffer[];
  /** The page's answer with an empty list of cards, cut where the cards go (after its "["). */
  before: Buffer;
  after: Buffer;
}

/**
 * The part of a card's text that holds the reader's marks, as the schema writes it for a card
 * without them: structure only (a quote inside a text is escaped), so it stands once in a card.
 */
const NO_MARKS = ',"saved_mark":{"status":0},"votos":[-1],';
const NO_CARDS = '"data":[]';
const CARDS_START = Buffer.from('"data":[');
const CARDS_END = Buffer.from(']');

/** `text` cut around the one place `at` stands, as bytes. */
function cut(text: string, at: string): [Buffer, Buffer] {
  const i = text.indexOf(at);
  if (i < 0 || text.indexOf(at, i + 1) >= 0) throw new Error(`Cannot place ${at} in the answer`);
  return [Buffer.from(text.slice(0, i)), Buffer.from(text.slice(i + at.length))];
}

const COMMA = Buffer.from(',');
/** The marks' text by save status and vote ("-1": none), written once. */
const MARKS = new Map<string, Buffer>();
function marksText(m: PostMarks | undefined): Buffer {
  const status = m?.saved === 1 ? 1 : 0;
  const vote = m?.my_vote === null || m?.my_vote === undefined ? -1 : m.my_vote;
  const key = `${status} ${vote}`;
  let text = MARKS.get(key);
  if (!text) MARKS.set(key, (text = Buffer.from(`,"saved_mark":{"status":${status}},"votos":[${vote}],`)));
  return text;
}

/** Feed pages of `perPage` cards read from the app's database, kept as described above. */
export function feedPages(app: FastifyInstance, perPage: number) {
  const { database } = app;
  // A user's page by user, page and the base address of the pictures (the address the client reached).
  const pages = new CountedMemo<PageText>(10_000);
  const cards = new CountedMemo<CardText>(5_000);

  async function cardTexts(
    request: FastifyRequest,
    reply: FastifyReply,
    count: number,
    base: string,
    ids: number[],
  ): Promise<CardText[]> {
    const serialize = reply.compileSerializationSchema(PostOut as unknown as Record<string, unknown>);
    // The cards not kept yet (or kept under an older count) are read together.
    let missing: Promise<Map<number, CardText>> | undefined;
    const loadMissing = () =>
      (missing ??= publicPosts(database, ids).then(
        (rows) =>
          new Map(
            rows.map((row) => {
              const text = serialize(postRecord(request, { ...row, my_vote: null, saved: null }));
              const [head, tail] = cut(text, NO_MARKS);
              return [Number(row.id), { head, tail }];
            }),
          ),
      ));
    return Promise.all(
      ids.map((id) =>
        cards.get(`${id} ${base}`, count, async () => {
          const card = (await loadMissing()).get(id);
          if (!card) throw new Error(`Post ${id} is gone`);
          return card;
        }),
      ),
    );
  }

  /** The answer of page `page` of the user's feed, as UTF-8 JSON. */
  return async function pageAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    page: number,
  ): Promise<Buffer> {
    // Read with the session, before anything below: whatever is read after it is at least as new.
    const count = request.changes?.feed ?? (await changeCount(database, 'feed'));
    const base = baseUrl(request);
    const text = await pages.get(`${userId} ${page} ${base}`, count, async () => {
      const { rows: ids, total } = await feedPageIds(database, userId, page, perPage);
      const [before, after] = cut(
        reply.serialize({
          success: true,
          user_posts: {
            data: [],
            current_page: page,
            per_page: perPage,
            last_page: Math.ceil(total / perPage),
            total,
          },
        }) as string,
        NO_CARDS,
      );
      const [cards, marks] = await Promise.all([
        cardTexts(request, reply, count, base, ids),
        marksOn(database, userId, ids, perPage),
      ]);
      return { cards, marks: ids.map((id) => marksText(marks.get(id))), before, after };
    });
    const parts: Buffer[] = [text.before, CARDS_START];
    for (let i = 0; i < text.cards.length; i++) {
      const card = text.cards[i];
      if (i) parts.push(COMMA);
      parts.push(card.head, text.marks[i], card.tail);
    }
    parts.push(CARDS_END, text.after);
    return Buffer.concat(parts);
  };
}
