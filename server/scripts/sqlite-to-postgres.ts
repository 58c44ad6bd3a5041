// Moves a SQLite data folder's store into an empty PostgreSQL database, in one transaction.
//   ORLAVO_DATA_DIR=<folder> ORLAVO_DATABASE_URL=postgres://… npm run db:to-postgres -w server
// or: npx tsx server/scripts/sqlite-to-postgres.ts --from <folder> --to postgres://…
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.js';
import { openPool } from '../src/db/pg_database.js';
import { copyDataFolderToPg } from '../src/db/copy_to_pg.js';

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
const from = values.from ?? process.env.ORLAVO_DATA_DIR;
const to = values.to ?? process.env.ORLAVO_DATABASE_URL;
if (!from || !to) {
  console.error('usage: sqlite-to-postgres --from <data folder> --to <postgres URL> (or ORLAVO_DATA_DIR and ORLAVO_DATABASE_URL)');
  process.exit(2);
}
if (!existsSync(join(from, 'orlavo.db'))) {
  console.error(`no orlavo.db in ${from}`);
  process.exit(2);
}

const db = openDatabase(from);
const pool = openPool(to, 2);
try {
  const report = await copyDataFolderToPg(from, db, pool);
  for (const { table, rows } of report.tables) console.log(`${table.padEnd(24)} ${rows} rows`);
  console.log('done: start the servers with ORLAVO_DATABASE_URL set to this database');
} catch (e) {
  console.error(`nothing was copied: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  db.close();
  await pool.end();
}
