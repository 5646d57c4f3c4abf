/*
 * Runs one operator command from the process arguments on a migrated database, closes that
 * database even when the command throws, and exits with the command's code.
 */
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { runAdmin } from './adminCommands.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings(process.env, []);
const database = await openDatabase(settings);
let code = 1;
try {
  await migrate(database);
  code = await runAdmin(process.argv.slice(2), database, settings, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
} finally {
  await database.close();
}
process.exit(code);
