/**
 * Makes a studio's board key and prints the address its display opens:
 *
 *   npm run board-key -- <store_id>
 *
 * The key is 32 random bytes, shown this once: the database keeps only its hash. A studio has one key;
 * a new one replaces it, and boards opened with the old one are refused from their next connection.
 * The database is the server's: DATABASE_URL (PostgreSQL), else DATABASE, else the checkout's
 * data/vexora.sqlite. The address begins with PUBLIC_ORIGIN, or http://localhost:PORT without it.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boardAddress, issueBoardKey } from '../server/src/board/keys.js';
import { isPostgresUrl, openDatabase, whileStarting } from '../server/src/db/index.js';
import { Refusal } from '../server/src/envelopes.js';
import { migrate } from '../server/src/migrations.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const given = process.argv[2] ?? '';
  if (!/^[1-9]\d{0,8}$/.test(given)) {
    console.error("usage: npm run board-key -- <store_id>   (the studio's number, such as 1)");
    process.exit(2);
  }
  const database = process.env.DATABASE_URL?.trim() || process.env.DATABASE || resolve(root, 'data/vexora.sqlite');
  if (!isPostgresUrl(database) && !existsSync(database)) {
    console.error(`board-key: no database at ${database}: start the server once (npm start), or name it in DATABASE or DATABASE_URL`);
    process.exit(1);
  }
  const db = openDatabase(database);
  try {
    // A database of an older server gets the table first, as the server's next start would give it.
    await whileStarting(db, () => migrate(db));
    const key = await issueBoardKey(db, Number(given), Math.floor(Date.now() / 1000));
    const origin = (process.env.PUBLIC_ORIGIN ?? '').trim() || `http://localhost:${process.env.PORT ?? 8080}`;
    console.log(`the board of studio ${given}: ${boardAddress(origin, key)}`);
    console.log('the key is shown only now; a new one (npm run board-key again) replaces it.');
  } catch (error) {
    console.error(error instanceof Refusal ? `board-key: ${error.message}` : error);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

await main();
