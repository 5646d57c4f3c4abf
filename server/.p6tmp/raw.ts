/*
 * Breaks down the cost of reading a page of posts by timing SQL statements directly on
 * better-sqlite3, without routes or Kysely's execution. `buildApp` has to come first: its database
 * object compiles the queries, and the raw connection opens the file in the same data folder. The
 * variants leave out the filter, the body or the counts, so comparing two printed times shows
 * roughly what the missing part costs.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { selectPosts, feedFilter } from '../src/routes/feed/queries.ts';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'p6prof-'));
const app = await buildApp({ ...loadSettings({ LOG_LEVEL: 'silent' }, []), dataDir, jwtSecret: crypto.randomBytes(32).toString('hex') });
const Database = (await import('better-sqlite3')).default;
const raw = new Database(path.join(dataDir, 'golvera.sqlite'));
/**
 * better-sqlite3 is synchronous, so nothing is awaited. Milliseconds per call times 1000 gives
 * microseconds: 2000 calls in 500 ms print 250.0 us.
 */
const time = (name: string, n: number, f: () => unknown) => { for (let i = 0; i < 200; i++) f(); const t0 = performance.now(); for (let i = 0; i < n; i++) f(); console.log(name, ((performance.now() - t0) / n * 1000).toFixed(1), 'us'); };
/**
 * `compile` gives the SQL text and its parameters without running it. The id as second sort key
 * fixes the order of posts created at the same time.
 */
const full = selectPosts(app.database.db, 1).where(feedFilter(1)).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(20).offset(0).compile();
const st = raw.prepare(full.sql);
time('full rows', 2000, () => st.all(...(full.parameters as unknown[])));
const nofilter = selectPosts(app.database.db, 1).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(20).offset(0).compile();
const st2 = raw.prepare(nofilter.sql);
time('rows no filter', 2000, () => st2.all(...(nofilter.parameters as unknown[])));
const st3 = raw.prepare('select p.id, p.title, p.excerpt, p.body, p.image from posts p order by p.created_at desc, p.id desc limit 20');
time('plain rows', 2000, () => st3.all());
/**
 * Differs from the statement before only by the missing `body`, so the gap is the price of reading
 * that column.
 */
const st4 = raw.prepare('select p.id, p.title, p.excerpt, p.image from posts p order by p.created_at desc, p.id desc limit 20');
time('plain rows no body', 2000, () => st4.all());
const cnt = app.database.db.selectFrom('posts as p').select((e) => e.fn.countAll().as('n')).where(feedFilter(1)).compile();
const st5 = raw.prepare(cnt.sql);
time('count', 2000, () => st5.all(...(cnt.parameters as unknown[])));
// The preparation alone, which the timings above leave out because they reuse one prepared
// statement.
time('prepare full', 2000, () => raw.prepare(full.sql));
// Builds the query anew in every call and never reaches SQLite, so only the query builder's work
// is measured.
time('compile full', 2000, () => selectPosts(app.database.db, 1).where(feedFilter(1)).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(20).offset(0).compile());

console.log(full.sql);
/**
 * A hand-written form to compare with the SQL printed above: the user's own vote and saved mark
 * come from left joins, which keep posts that have neither, and both placeholders take the user
 * id.
 */
const alt = raw.prepare(`select p.id, p.title, p.excerpt, p.body, p.image, p.type, p.created_at, p.share_url, t.id as team_id, t.nombre as team_nombre, t.imagen as team_imagen, s.id as sport_id, s.nombre as sport_nombre, s.imagen as sport_imagen,
 (select count(*) from post_votes v where v.post_id = p.id) as votes,
 (select count(*) from comments c where c.post_id = p.id and c.parent_id is null) as comments,
 mv.voto as my_vote, f.status as saved
 from posts p join sports s on s.id = p.sport_id left join teams t on t.id = p.team_id
 left join post_votes mv on mv.post_id = p.id and mv.user_id = ?
 left join favorites f on f.post_id = p.id and f.user_id = ?
 order by p.created_at desc, p.id desc limit 20 offset 0`);
time('alt joins', 2000, () => alt.all(1, 1));
/**
 * The same joins without the two counting subqueries, to show their share of the time.
 */
const alt2 = raw.prepare(`select p.id, p.title, p.excerpt, p.body, p.image, p.type, p.created_at, p.share_url, t.id as team_id, t.nombre as team_nombre, t.imagen as team_imagen, s.id as sport_id, s.nombre as sport_nombre, s.imagen as sport_imagen,
 mv.voto as my_vote, f.status as saved
 from posts p join sports s on s.id = p.sport_id left join teams t on t.id = p.team_id
 left join post_votes mv on mv.post_id = p.id and mv.user_id = ?
 left join favorites f on f.post_id = p.id and f.user_id = ?
 order by p.created_at desc, p.id desc limit 20 offset 0`);
time('alt no counts', 2000, () => alt2.all(1, 1));
const alt3 = raw.prepare(`select p.id, (select count(*) from post_votes v where v.post_id = p.id) as votes from posts p order by p.created_at desc, p.id desc limit 20 offset 0`);
time('votes count only', 2000, () => alt3.all());
await app.close();
