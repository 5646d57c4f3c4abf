/*
 * Creates the base tables: accounts and their devices, the sports catalog, matches with their
 * details, alerts and user preferences. The statements run one after another, parents before
 * children, because PostgreSQL refuses a foreign key to a table that does not exist yet. Link
 * tables take the ids they join as their key instead of calling withId. The delete rules carry
 * much of the behaviour: details go with their owner, optional links fall back to null, and a
 * reference without a rule blocks the delete.
 */
import type { AppMigration } from './types.ts';
import { withId } from './types.ts';

export const core: AppMigration = {
  name: '001_core',
  // No statement uses IF NOT EXISTS, so a second run on the same schema fails at the first table
  // instead of passing over it. Moments are stored as text, so they sort as time only while
  // writers keep to one sortable format.
  async up(db, dialect) {
    // An empty avatar means no picture: updateProfile compares it with '' before awarding points.
    // preferences_saved_at stays null until savePreferences sets it, which it does even for an
    // empty choice. password_hash may be null, so an account can exist without a password.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role_id', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('preferences_saved_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // A provider and subject pair belongs to one user at most, while one user may hold several
    // identities, since user_id alone is not unique.
    await withId(db.schema.createTable('user_identities'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('user_identities_provider_subject', ['provider', 'subject'])
      .execute();

    // The uuid is the key, so a device belongs to one user at a time: for another user the row has
    // to be updated, as a second insert would conflict. better-sqlite3 cannot bind a JavaScript
    // boolean, so notifications takes numbers.
    await db.schema
      .createTable('devices')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('firebase_token', 'text')
      .addColumn('notifications', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself. Without this, finding a user's
    // devices, or cascading the delete of a user, would scan the table.
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

    // The unique constraint also gives the look-up by hash its index. used_at is null until it is
    // filled, so a used row can stay and still be told from an unused one.
    await withId(db.schema.createTable('password_resets'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Rows left at the default position tie at 0, so a query ordering by it needs a second column
    // for a steady order.
    await withId(db.schema.createTable('countries'), dialect)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('sports'), dialect)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a country keeps its leagues and only empties their country_id, so readers must cope
    // with a league without a country.
    await withId(db.schema.createTable('leagues'), dialect)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('quiniela', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('teams'), dialect)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
      .execute();

    // The key keeps a team from being listed twice in one league. Its index starts with league_id,
    // so it serves look-ups by league but not by team alone.
    await db.schema
      .createTable('league_teams')
      .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('league_teams_pk', ['league_id', 'team_id'])
      .execute();

    // Deleting a team takes its players along, but the whole delete fails while a lineup or event
    // still names one of them, because those references have no delete rule.
    await withId(db.schema.createTable('players'), dialect)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('short_name', 'text', (c) => c.notNull())
      .addColumn('numero', 'integer')
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('players_team').on('players').column('team_id').execute();

    // A team cannot be deleted while a match names it on either side, but deleting a league
    // removes its matches and, through them, their lineups, events and stats. Scores start as
    // null, so a match without a result differs from one that ended 0-0.
    await withId(db.schema.createTable('matches'), dialect)
      .addColumn('game_id', 'integer', (c) => c.notNull().unique())
      .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
      .addColumn('matchday', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('local_team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('away_team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('game_date', 'text', (c) => c.notNull())
      .addColumn('game_hour', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('local_score', 'integer')
      .addColumn('away_score', 'integer')
      .addColumn('stadium', 'text')
      .addColumn('referee', 'text')
      .addColumn('demo_slot', 'text')
      .execute();
    await db.schema.createIndex('matches_game_date').on('matches').column('game_date').execute();
    await db.schema.createIndex('matches_starts_at').on('matches').column('starts_at').execute();
    // A team can be on either side of a match, so each side has its own index: one index over both
    // columns could not serve a search by away team alone.
    await db.schema.createIndex('matches_local').on('matches').column('local_team_id').execute();
    await db.schema.createIndex('matches_away').on('matches').column('away_team_id').execute();

    await withId(db.schema.createTable('match_lineups'), dialect)
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('position_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('match_lineups_match').on('match_lineups').column('match_id').execute();

    // Team and players are optional here, so a query that must keep every event has to use left
    // joins.
    await withId(db.schema.createTable('match_events'), dialect)
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('minute', 'integer', (c) => c.notNull())
      .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('player1_id', 'integer', (c) => c.references('players.id'))
      .addColumn('player2_id', 'integer', (c) => c.references('players.id'))
      .execute();
    await db.schema.createIndex('match_events_match').on('match_events').column('match_id').execute();

    // The values are text, so comparing them in SQL goes by character: '9' sorts after '10'.
    await withId(db.schema.createTable('match_stats'), dialect)
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('local_value', 'text', (c) => c.notNull())
      .addColumn('away_value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('match_stats_match').on('match_stats').column('match_id').execute();

    // grupo is '' rather than null when none is given, so a plain equality test finds those rows
    // too.
    await withId(db.schema.createTable('standings'), dialect)
      .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('grupo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('jugados', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('diferencia', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('puntos', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('standings_league').on('standings').column('league_id').execute();

    // user_id may be null, and the cascade reaches only alerts that name a user. target_id has no
    // foreign key, so deleting what it points at leaves the alert in place.
    await withId(db.schema.createTable('alerts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('deporte', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('alerts_user').on('alerts').column('user_id').execute();

    // Reading is recorded per alert and user, not on the alert itself, so an alert without a user
    // can be read by one person and stay unread for another. The key allows one mark per pair.
    await db.schema
      .createTable('alert_reads')
      .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('alert_reads_pk', ['alert_id', 'user_id'])
      .execute();

    // ref_id has no foreign key because kind decides whether it means a country, a team or a
    // sport; savePreferences checks the ids instead. Positions count from 0 within each kind:
    // teams 7, 99, 3 with 99 unknown are stored as 7 at 0 and 3 at 1.
    await db.schema
      .createTable('user_preferences')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('user_preferences_pk', ['user_id', 'kind', 'ref_id'])
      .execute();
  },
};
