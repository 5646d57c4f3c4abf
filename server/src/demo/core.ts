/*
 * Builds the base of the demo world in one pass: accounts and sports, each country with its teams
 * and national league, the cups, the squads, the fixtures and last the match alerts. Later steps
 * use the ids that earlier inserts gave back, so the order cannot be changed freely. Each league
 * leaves an entry in `leagueTeams`, and the fixture loop turns those entries into matches. Names
 * are drawn from one random sequence with a fixed seed, which makes the order of the draws part of
 * the result. A fixture's time is kept as a slot in JSON, and the alerts read it back to find
 * their matches.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema/index.ts';
import { insertAlert } from '../data/alerts.ts';
import { demoImage, initials } from './art.ts';
import {
  COUNTRIES,
  DEMO_USERS,
  FIRST_NAMES,
  INTERNATIONAL,
  LAST_NAMES,
  SPORTS,
  prng,
  roundRobin,
} from './world.ts';
import { insertMany } from './util.ts';
import { LIVE_SLOT, TODAY_LATEST, type DemoSlot } from './matches.ts';

/**
 * The order sets the shirt numbers: 1 and 2 for 'Arquero', 3 to 8, 9 to 14 and 15 to 18 for the
 * next lines. 'Entrenador' is compared by name below, so renaming it here alone would give the
 * coach a number.
 */
const SQUAD: { role: string; count: number }[] = [
  { role: 'Arquero', count: 2 },
  { role: 'Defensor', count: 6 },
  { role: 'Volante', count: 6 },
  { role: 'Delantero', count: 4 },
  { role: 'Entrenador', count: 1 },
];

/** Day offsets of the national leagues' matchdays; the one at 0 is played today, around now. */
const NATIONAL_DAYS = [-28, -21, -14, -7, 0, 7, 14];
/**
 * Without a 0 here, cup matches get a day and an hour and none is set relative to now.
 */
const INTERNATIONAL_DAYS = [-10, -3, 3, 10];
/**
 * '15:30' stands twice, so it comes up twice as often in the rotation.
 */
const HOURS = ['13:00', '15:30', '15:30', '18:00', '20:30', '21:00'];
/** Today's kick-offs, in minutes from now: the first league holds the one match that is live now. */
const TODAY_FIRST = [-300, -170, LIVE_SLOT, 120, 240];
/**
 * Has five entries like `TODAY_FIRST`; the `% 5` in the fixture loop relies on both lengths.
 */
const TODAY_OTHERS = [-330, -200, 95, 180, TODAY_LATEST];

/** A league with a pool (a national one when it has a country) and its teams, in their order. */
async function addLeague(
  db: Kysely<DB>,
  l: { nombre: string; countryId: number | null; hue: number; position: number },
  teams: number[],
): Promise<{ id: number }> {
  // A null country makes the league international. The row comes first because `league_teams`
  // needs its id.
  const league = await db
    .insertInto('leagues')
    .values({
      nombre: l.nombre,
      kind: l.countryId === null ? 'international' : 'national',
      country_id: l.countryId,
      imagen: demoImage('escudo', l.hue, initials(l.nombre)),
      quiniela: 1,
      position: l.position,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertMany(
    db,
    'league_teams',
    teams.map((team_id, position) => ({ league_id: league.id, team_id, position })),
  );
  return league;
}

/** Seeds catalog, community accounts, matches and match alerts; gives back the community accounts. */
export async function seedCore(
  db: Kysely<DB>,
  opts: { now: Date; tz: string },
): Promise<{ id: number; name: string; role_id: number }[]> {
  const now = opts.now.toISOString();
  // The squads draw first and the referees after them, all from this one sequence. An extra `pick`
  // anywhere changes every name drawn later.
  const rand = prng(20260101);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];

  const users: { id: number; name: string; role_id: number }[] = [];
  for (const u of DEMO_USERS) {
    const r = await db
      .insertInto('users')
      .values({
        name: u.name,
        email: u.email,
        password_hash: null,
        avatar: demoImage('avatar', u.hue, initials(u.name)),
        role_id: u.role_id,
        preferences_saved_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ id: r.id, name: u.name, role_id: u.role_id });
  }

  for (const [i, s] of SPORTS.entries()) {
    await db
      .insertInto('sports')
      .values({
        nombre: s.nombre,
        imagen: s.imagen ? demoImage('deporte', s.hue, s.nombre) : '',
        position: i,
      })
      .execute();
  }

  // Team ids by country index, then team index, as the cups address their teams.
  const teamIds: number[][] = [];
  const leagueTeams: {
    leagueId: number;
    teams: number[];
    grupos: boolean;
    days: number[];
    first: boolean;
  }[] = [];
  for (const [ci, c] of COUNTRIES.entries()) {
    const country = await db
      .insertInto('countries')
      .values({ nombre: c.nombre, imagen: demoImage('bandera', c.hue, c.nombre), position: ci })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    // Teams of a country step 37 degrees apart, wrapped to the colour circle: from hue 350 the
    // second team gets 387 % 360 = 27.
    for (const [ti, nombre] of c.equipos.entries()) {
      const t = await db
        .insertInto('teams')
        .values({
          nombre,
          imagen: demoImage('escudo', (c.hue + ti * 37) % 360, initials(nombre)),
          country_id: country.id,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(t.id);
    }
    teamIds.push(ids);
    const league = await addLeague(
      db,
      { nombre: c.liga, countryId: country.id, hue: c.hue, position: ci },
      ids,
    );
    leagueTeams.push({
      leagueId: league.id,
      teams: ids,
      grupos: false,
      days: NATIONAL_DAYS,
      first: ci === 0,
    });
  }

  // Runs after all countries, since a cup may take teams from any of them. Positions go on after
  // the national leagues.
  for (const [ii, cup] of INTERNATIONAL.entries()) {
    const ids = cup.equipos.map(([c, t]) => teamIds[c][t]);
    const league = await addLeague(
      db,
      { nombre: cup.nombre, countryId: null, hue: cup.hue, position: COUNTRIES.length + ii },
      ids,
    );
    leagueTeams.push({
      leagueId: league.id,
      teams: ids,
      grupos: cup.grupos,
      days: INTERNATIONAL_DAYS,
      first: false,
    });
  }

  // Squads: numbered players by line, the coach last.
  const players: Insertable<DB['players']>[] = [];
  for (const ids of teamIds) {
    for (const teamId of ids) {
      // Starts again for each team; only players use up a number.
      let numero = 1;
      for (const line of SQUAD) {
        for (let k = 0; k < line.count; k++) {
          const first = pick(FIRST_NAMES);
          const last = pick(LAST_NAMES);
          players.push({
            team_id: teamId,
            nombre: `${first} ${last}`,
            short_name: line.role === 'Entrenador' ? `${first[0]}. ${last}` : last,
            numero: line.role === 'Entrenador' ? null : numero++,
            imagen: '',
            role: line.role,
          });
        }
      }
    }
  }
  await insertMany(db, 'players', players);

  // Fixtures; dates, results and events are laid out by relayDemoMatches at every start.
  const teamNames = new Map<number, string>();
  for (const t of await db.selectFrom('teams').select(['id', 'nombre']).execute())
    teamNames.set(t.id, t.nombre);
  // Counts on across all leagues, so no two fixtures share a `game_id`.
  let gameId = 91000;
  const matches: Insertable<DB['matches']>[] = [];
  for (const lt of leagueTeams) {
    // A cup with groups is cut into three groups of four, and teams meet only inside their group.
    // Teams past the twelfth would get no match.
    const groups = lt.grupos
      ? [lt.teams.slice(0, 4), lt.teams.slice(4, 8), lt.teams.slice(8, 12)]
      : [lt.teams];
    for (const group of groups) {
      const rounds = roundRobin(group.length);
      for (const [ri, day] of lt.days.entries()) {
        // Starts the rounds over when there are more matchdays than rounds: with three rounds, the
        // fourth day (`ri` 3) plays round 0 again.
        const round = rounds[ri % rounds.length];
        for (const [mi, [a, b]] of round.entries()) {
          // Minutes from now (`r`) for today, a day offset and hour (`d`, `h`) otherwise. In the
          // first league the match at `mi` 2 takes `LIVE_SLOT`. On other days `mi` 4 with `ri` 3
          // gives 7 % 6 = 1, '15:30'.
          const slot: DemoSlot =
            day === 0
              ? { r: (lt.first ? TODAY_FIRST : TODAY_OTHERS)[mi % 5] }
              : { d: day, h: HOURS[(mi + ri) % HOURS.length] };
          const local = group[a];
          // The pair `[a, b]` holds indexes into `group`, the home team first. The stadium takes
          // the last word of that team's name.
          matches.push({
            game_id: gameId++,
            league_id: lt.leagueId,
            matchday: ri + 1,
            local_team_id: local,
            away_team_id: group[b],
            starts_at: now,
            game_date: '',
            game_hour: '',
            status: '',
            local_score: null,
            away_score: null,
            stadium: `Estadio Municipal de ${(teamNames.get(local) ?? '').split(' ').slice(-1)[0]}`,
            referee: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
            demo_slot: JSON.stringify(slot),
          });
        }
      }
    }
  }
  await insertMany(db, 'matches', matches);

  // Alerts about matches: the live one, one of today's finished ones and one coming up.
  const all = await db
    .selectFrom('matches')
    .select(['id', 'local_team_id', 'away_team_id', 'demo_slot'])
    .execute();
  // Gives the first match whose slot passes the test, or undefined; rows without a slot are passed
  // over.
  const findSlot = (test: (s: DemoSlot) => boolean) =>
    all.find((m) => m.demo_slot && test(JSON.parse(m.demo_slot) as DemoSlot));
  const vs = (m: { local_team_id: number; away_team_id: number }) =>
    `${teamNames.get(m.local_team_id)} vs ${teamNames.get(m.away_team_id)}`;
  const crest = async (teamId: number) =>
    (await db.selectFrom('teams').select('imagen').where('id', '=', teamId).executeTakeFirst())?.imagen ??
    null;
  // The slots -170 and 120 must match entries of `TODAY_FIRST`. If one is changed there alone, its
  // alert can drop out without an error. Hours may be fractions: 0.2 is 12 minutes ago.
  const matchAlerts: [slot: number, title: (vs: string) => string, hoursAgo: number][] = [
    [-170, (v) => `Terminó ${v}: mira el resumen`, 1],
    [120, (v) => `Hoy juegan ${v}, ¡no te lo pierdas!`, 0.5],
    [LIVE_SLOT, (v) => `¡En vivo! ${v}`, 0.2],
  ];
  for (const [slot, title, hoursAgo] of matchAlerts) {
    const m = findSlot((s) => s.r === slot);
    // A league with few teams may not fill every slot of today, so a missing match just skips its
    // alert.
    if (!m) continue;
    await insertAlert(db, opts.now, {
      type: 'partido',
      targetId: m.id,
      title: title(vs(m)),
      image: await crest(m.local_team_id),
      hoursAgo,
    });
  }
  // In the order of `DEMO_USERS`; `seedFanZone` picks meme authors by index, so the order decides
  // who made what.
  return users;
}
