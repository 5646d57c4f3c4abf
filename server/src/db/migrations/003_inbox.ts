import type { AppMigration } from './types.ts';

/** The inbox reads alerts newest first: an index in that order lets it stop after one page. */
export const inbox: AppMigration = {
  name: '003_inbox',
  async up(db) {
    await db.schema.createIndex('alerts_updated').on('alerts').columns(['updated_at', 'id']).execute();
  },
};
