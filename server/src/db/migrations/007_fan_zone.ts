/*
 * Creates five tables in foreign key order, so `memes` exists before the votes and shares that
 * refer to it; `users` and `matches` must already be there. Picks, templates and memes get an `id`
 * through `withId`, while votes and shares are keyed by meme and user together. No column links a
 * meme to its template, so removing a template leaves the memes as they are.
 */
import type { AppMigration } from './types.ts';
import { withId } from './types.ts';

/** The fan zone: pool picks, meme templates, memes with their votes and shares. */
export const fanZone: AppMigration = {
  name: '007_fan_zone',
  async up(db, dialect) {
    // A second insert for the same user and match is refused, so changing a pick from 1 to 2 has
    // to update the row.
    await withId(db.schema.createTable('pool_picks'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('pool_picks_user_match', ['user_id', 'match_id'])
      .execute();
    // A pool lists one matchday of one league at a time.
    await db.schema
      .createIndex('pool_matches_by_day')
      .on('matches')
      .columns(['league_id', 'matchday'])
      .execute();

    await withId(db.schema.createTable('meme_templates'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `published_at` may be null because a meme is stored before it is decided on.
    await withId(db.schema.createTable('memes'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Within one `status` the entries lie in order of `published_at`, with `id` settling equal
    // times, so a page of approved memes can be read without a sort.
    await db.schema
      .createIndex('memes_published')
      .on('memes')
      .columns(['status', 'published_at', 'id'])
      .execute();

    // A down vote is a row with `voto` 0, so only a missing row means no vote: votes of 1, 1 and 0
    // make three rows with a `voto` sum of 2.
    await db.schema
      .createTable('meme_votes')
      .addColumn('meme_id', 'integer', (c) => c.notNull().references('memes.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('voto', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('meme_votes_pk', ['meme_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('meme_shares')
      .addColumn('meme_id', 'integer', (c) => c.notNull().references('memes.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('meme_shares_pk', ['meme_id', 'user_id'])
      .execute();
  },
};
