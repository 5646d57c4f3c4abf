/*
 * Adds posts with the reactions to them, the points system and match predictions on top of the
 * core tables. It must run after the core migration, whose users, teams, countries, sports and
 * matches it references. Reactions are keyed by their target and the user, so the database itself
 * holds each user to one row per target. Points are kept as ledger entries that the ranking sums
 * up, and the weights behind the awards are inserted here as well.
 */
import type { AppMigration } from './types.ts';
import { withId } from './types.ts';

export const feed: AppMigration = {
  name: '002_feed',
  // The order counts here too: comments must exist before comment_votes, and point_weights before
  // the insert that ends the migration.
  async up(db, dialect) {
    // A post outlives its team, country and author, whose columns become null, but a sport cannot
    // be deleted while a post refers to it.
    await withId(db.schema.createTable('posts'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('excerpt', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sport_id', 'integer', (c) => c.notNull().references('sports.id'))
      .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
      .addColumn('general', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('share_url', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The id breaks ties between posts created at the same moment, so paging by this pair has a
    // fixed order. The index can be read backwards for newest first.
    await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('posts_team').on('posts').column('team_id').execute();
    await db.schema.createIndex('posts_sport').on('posts').column('sport_id').execute();

    // parent_id points back into this table and is null for a comment that answers no other.
    // Deleting a comment deletes its replies, and theirs in turn.
    await withId(db.schema.createTable('comments'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_post_parent')
      .on('comments')
      .columns(['post_id', 'parent_id'])
      .execute();
    // The index above starts with post_id and cannot serve a search by parent_id alone, which the
    // cascade to replies makes for every deleted comment.
    await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

    // One row per post and user: changing a vote means updating that row, since a second insert
    // breaks the key.
    await db.schema
      .createTable('post_votes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('voto', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_votes_pk', ['post_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('comment_votes')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('voto', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_votes_pk', ['comment_id', 'user_id'])
      .execute();

    // The row carries a status, so a favorite can be switched by an update without deleting it.
    await db.schema
      .createTable('favorites')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['post_id', 'user_id'])
      .execute();

    // The key allows one share per post and user, so sharing the same post again adds no row.
    await db.schema
      .createTable('shares')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('shares_pk', ['post_id', 'user_id'])
      .execute();

    // kind is the name the code looks a weight up by, as updateProfile does with weights.profile,
    // so renaming one here means changing the code too. ownRanking shows nombre, with 0 points for
    // a kind the user has no entries for.
    await withId(db.schema.createTable('point_weights'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull().unique())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // ref_type and ref_id name what earned the points, without a foreign key, so entries survive
    // the deletion of that thing. Nothing here stops a repeated entry: that the profile is awarded
    // once rests on the lock and the check in updateProfile.
    await withId(db.schema.createTable('points_ledger'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_type', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the check for an earlier profile award, which filters on both columns, and rankOf,
    // which narrows by user first.
    await db.schema
      .createIndex('points_ledger_user')
      .on('points_ledger')
      .columns(['user_id', 'kind'])
      .execute();

    // A user has one prediction per match, and it disappears with either of them.
    await withId(db.schema.createTable('predictions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('predictions_user_match', ['user_id', 'match_id'])
      .execute();

    // The weights drive every award; they are part of the schema, not of the demo world.
    await db
      .insertInto('point_weights')
      .values([
        { kind: 'comment', nombre: 'Comentario', points: 5, position: 1 },
        { kind: 'vote_up', nombre: 'Voto positivo', points: 2, position: 2 },
        { kind: 'vote_down', nombre: 'Voto negativo', points: 1, position: 3 },
        { kind: 'prediction', nombre: 'Pronóstico de partido', points: 10, position: 4 },
        { kind: 'pool', nombre: 'Quiniela', points: 20, position: 5 },
        { kind: 'profile', nombre: 'Perfil completo', points: 50, position: 6 },
        { kind: 'share', nombre: 'Compartir', points: 3, position: 7 },
      ])
      .execute();
  },
};
