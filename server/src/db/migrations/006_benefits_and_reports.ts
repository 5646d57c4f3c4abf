/*
 * Creates five tables and their indexes, awaiting each statement before the next. The order
 * follows the foreign keys: categories and partners come before benefits, and benefits before
 * redemptions, because PostgreSQL refuses a reference to a table that does not exist yet. For the
 * same reason `users` and `countries` must already be there. `withId` gives each table its key in
 * the form the dialect needs.
 */
import type { AppMigration } from './types.ts';
import { withId } from './types.ts';

/** Benefit categories, partners and their benefits, the users' redemptions, and fault reports. */
export const benefitsAndReports: AppMigration = {
  name: '006_benefits_and_reports',
  async up(db, dialect) {
    await withId(db.schema.createTable('benefit_categories'), dialect)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a country takes its partners and, through them, their benefits. One redeemed
    // benefit stops the whole delete, since redemptions refer to benefits without a cascade.
    await withId(db.schema.createTable('partners'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('partners_country').on('partners').column('country_id').execute();

    // `stock` is the one column of this table that may be null: an insert that leaves it out gets
    // null, no limit, while 0 means none left.
    await withId(db.schema.createTable('benefits'), dialect)
      .addColumn('category_id', 'integer', (c) =>
        c.notNull().references('benefit_categories.id').onDelete('cascade'),
      )
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('benefit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_until', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
    // a category would scan the benefits to find its own.
    await db.schema.createIndex('benefits_category').on('benefits').column('category_id').execute();
    await db.schema.createIndex('benefits_partner').on('benefits').column('partner_id').execute();

    // The key lets one redemption per user and benefit through, whatever races it. A benefit that
    // was redeemed cannot be deleted (the redemptions keep it): it expires instead.
    await withId(db.schema.createTable('redemptions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('benefit_id', 'integer', (c) => c.notNull().references('benefits.id'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('redemptions_user_benefit', ['user_id', 'benefit_id'])
      .execute();

    // `category` has no default, so leaving it out stores null, which marks a suggestion.
    await withId(db.schema.createTable('fail_reports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'text')
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('fail_reports_created').on('fail_reports').column('created_at').execute();
  },
};
