import type { AppMigration } from './types.ts';

/**
 * Counters on the rows the feed and the comment lists show: a post's votes and (top-level)
 * comments, a comment's votes and replies. They are kept by the writes that add or take away a
 * vote or a comment, in the same transaction; here they are filled from the rows already there.
 * Indexes for a reader's own marks (votes, saves) by reader.
 * And the change counters: one row per topic ('feed', 'alerts'), raised by every write that changes
 * what its reads show, so a server can tell with one cheap read whether what it keeps is current.
 */
export const counters: AppMigration = {
  name: '008_counters',
  async up(db) {
    for (const [table, column] of [
      ['posts', 'votes_count'],
      ['posts', 'comments_count'],
      ['comments', 'votes_count'],
      ['comments', 'replies_count'],
    ] as const) {
      await db.schema
        .alterTable(table)
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db
      .updateTable('posts')
      .set((eb) => ({
        votes_count: eb
          .selectFrom('post_votes')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('post_votes.post_id', '=', 'posts.id'),
        comments_count: eb
          .selectFrom('comments')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('comments.post_id', '=', 'posts.id')
          .where('comments.parent_id', 'is', null),
      }))
      .execute();
    // The table is named in the subqueries: a bare "id" there would be the subquery's own row.
    await db
      .updateTable('comments')
      .set((eb) => ({
        votes_count: eb
          .selectFrom('comment_votes')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('comment_votes.comment_id', '=', 'comments.id'),
        replies_count: eb
          .selectFrom('comments as r')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('r.parent_id', '=', 'comments.id'),
      }))
      .execute();

    // A reader's own votes and save marks on a page of posts, read from the index alone.
    await db.schema
      .createIndex('post_votes_user')
      .on('post_votes')
      .columns(['user_id', 'post_id', 'voto'])
      .execute();
    await db.schema
      .createIndex('favorites_user')
      .on('favorites')
      .columns(['user_id', 'post_id', 'status'])
      .execute();

    await db.schema
      .createTable('change_counters')
      .addColumn('topic', 'text', (c) => c.primaryKey())
      .addColumn('counter', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('change_counters')
      .values([
        { topic: 'feed', counter: 0 },
        { topic: 'alerts', counter: 0 },
      ])
      .execute();
  },
};
