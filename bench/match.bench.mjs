// The match screen: from the tap on a calendar card to the screen drawn with 90 live events,
// 40 standings rows, 25 statistics and full line-ups (11 starters, 12 substitutes and a coach
// a side), beside the same tap opening a bare match (no events, table, statistics or line-ups:
// the plain page of the same tab, the floor). Phone page of bench/run.mjs (4x CPU throttling),
// interleaved runs, each on a freshly loaded calendar. "Drawn" is the first animation frame in
// which the timeline, the table, the bars and the pitch are all in the document and the page
// transition has ended. Figures only; nothing is asserted.

const RUNS = Number(process.env.BENCH_MATCH_RUNS ?? 7);
const SESSION_KEY = 'golvera.secret.Golvera-user';
/**
 * Shared by the match data, the route patterns and the card's selector, so the tap and the stubbed
 * replies concern the same match.
 */
const ID = 900001;

/**
 * Registers a new account, then logs in, as the token is read from the login reply. Time and
 * process id in the address keep repeated runs from colliding; a refused step throws with the
 * server's reply.
 */
async function signUp(appUrl) {
  const email = `bench-match-${Date.now().toString(36)}-${process.pid}@example.com`;
  const password = 'Clave-de-bench-123';
  const post = (p, body) =>
    fetch(`${appUrl}/api/v1/${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const reg = await post('register', { name: 'Bench', email, password });
  if (reg.success !== true) throw new Error(`register failed: ${JSON.stringify(reg)}`);
  const login = await post('login', { email, password });
  const token = login?.token?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

const team = (id, nombre) => ({ id, nombre, imagen: '' });
/**
 * Indexed by starter number in players(), so it needs 11 entries: one, four, three and three of
 * each position in turn.
 */
const POSITIONS = [
  'Arquero',
  'Defensor',
  'Defensor',
  'Defensor',
  'Defensor',
  'Volante',
  'Volante',
  'Volante',
  'Delantero',
  'Delantero',
  'Delantero',
];

/**
 * Builds 24 entries for a side: shirts 1 to 11 start, 12 to 23 are substitutes, and the coach has
 * neither id nor number. Player ids (0 to 10, 20 to 31) repeat on the other side; only the names
 * carry the side's letter.
 */
function players(side) {
  const list = [];
  for (let i = 0; i < 11; i++)
    list.push({
      type: 'Titular',
      position: { nombre: POSITIONS[i] },
      player: {
        id: i,
        short_name: `${side}${i + 1}`,
        nombre: `Jugador ${side} ${i + 1}`,
        numero: i + 1,
        imagen: '',
      },
    });
  for (let i = 0; i < 12; i++)
    list.push({
      type: 'Suplente',
      position: { nombre: 'Volante' },
      player: {
        id: 20 + i,
        short_name: `${side}S${i}`,
        nombre: `Suplente ${side} ${i}`,
        numero: 12 + i,
        imagen: '',
      },
    });
  list.push({
    type: 'Entrenador',
    position: { nombre: 'Entrenador' },
    player: { short_name: `DT ${side}`, nombre: `DT ${side}` },
  });
  return list;
}

function richMatch() {
  const local = team(1, 'Atlético Banco');
  const away = team(2, 'Deportivo Prueba');
  const standings = [];
  // The first two rows reuse the match's own teams; the others get ids 12 to 49, clear of 1 and 2.
  // Four groups take ten rows each: row 13 is in Grupo B with difference 3 and 18 points.
  for (let i = 0; i < 40; i++)
    standings.push({
      group: `Grupo ${String.fromCharCode(65 + (i % 4))}`,
      team: i === 0 ? local : i === 1 ? away : team(10 + i, `Equipo ${i}`),
      jugados: 6,
      diferencia: (i % 7) - 3,
      puntos: 18 - (i % 13),
    });
  return {
    id: ID,
    game_id: ID,
    game_date: '20240301',
    game_hour: '18:00',
    status: 'Finalizado',
    local_score: 3,
    away_score: 2,
    local: { ...local, players: players('L') },
    away: { ...away, players: players('V') },
    league: { nombre: 'Liga de banco' },
    league_position: standings,
    info_match: { stadium: { name: 'Estadio' }, referee: { name: 'Árbitro' } },
    vaticinio: -1,
  };
}

/**
 * The overrides must follow the spread: they replace the teams with ones that have no players and
 * empty the table, while score, league and vaticinio stay as in the rich match.
 */
function bareMatch() {
  return {
    ...richMatch(),
    status: '',
    local: team(1, 'Atlético Banco'),
    away: team(2, 'Deportivo Prueba'),
    league_position: [],
  };
}

const KINDS = [3, 4, 6, 9, 1, 7, 10, 11, 13, 2, 17, 18];
/**
 * Cycles through the 12 type ids, so 90 events hold each one seven or eight times. Ids 1 and 2
 * carry a null team: event 4 has none, event 5 (id 7, odd index) belongs to Atlético Banco.
 */
function events() {
  const list = [];
  for (let i = 0; i < 90; i++)
    list.push({
      minute: i + 1,
      team: KINDS[i % KINDS.length] <= 2 ? null : { nombre: i % 2 ? 'Atlético Banco' : 'Deportivo Prueba' },
      type: { id: KINDS[i % KINDS.length], name: 'Marca' },
      player1: { short_name: `J${i}` },
      player2: { short_name: `K${i}` },
    });
  return list;
}

function statistics() {
  const s = {};
  // Each pair adds up to 25, as 7 against 18, except that every fifth statistic has an empty first
  // value.
  for (let i = 0; i < 25; i++) s[`estadistica_${i}`] = { 1: i % 5 === 0 ? '' : i, 2: 25 - i };
  return s;
}

const json = (route, body) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Times one tap in a context of its own. The routes are set before the first navigation, so the
 * calendar and match requests get the made-up data; sign-up alone used the real server.
 */
async function measure({ appUrl, newPage }, token, rich) {
  const { context, page } = await newPage();
  try {
    const match = rich ? richMatch() : bareMatch();
    await page.route(/\/api\/v1\/matches_calendar\/\d+$/, (r) =>
      json(r, { success: true, response: [{ nombre: 'Liga de banco', matches: [match] }] }),
    );
    await page.route(new RegExp(`/api/v1/match/${ID}$`), (r) => json(r, { success: true, response: match }));
    await page.route(new RegExp(`/api/v1/live/${ID}$`), (r) =>
      json(r, { success: true, response: rich ? events() : [] }),
    );
    await page.route(new RegExp(`/api/v1/stadistics/${ID}$`), (r) =>
      json(r, { success: true, response: rich ? statistics() : null }),
    );
    await page.route(/\/api\/v1\/get_live_link$/, (r) =>
      json(r, { success: true, response: 'https://video.example/live' }),
    );
    // localStorage belongs to an origin, so a plain picture from the app's origin is opened first;
    // the token is then in place before the app starts.
    await page.goto(`${appUrl}/img/logo.svg`);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, token]);
    await page.goto(`${appUrl}/#/tab/partidos-abs/partidos`);
    const card = page.locator(`[data-match="${ID}"]`);
    await card.waitFor({ timeout: 60_000 });
    // The match screen's code is loaded once before measuring, as after a first visit.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
    // The clock runs inside the page, which keeps the round trips between the bench and the
    // browser out of the figure.
    const ms = await page.evaluate(
      ([id, isRich]) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          document.querySelector(`[data-match="${id}"]`).click();
          const drawn = () => {
            const p = document.querySelector(
              'ion-nav > .ion-page[data-state="tab.partidos-abs.partido"]:not(.ion-page-invisible)',
            );
            // Any page still invisible in the ion-nav means that the transition is under way, even
            // if the match page itself already shows.
            if (!p || document.querySelector('ion-nav > .ion-page-invisible')) return false;
            if (!p.querySelector('[data-field="vaticinio"]')) return false;
            if (!isRich) return true;
            // These counts mirror the made-up data (22 is 11 starters a side). Change both
            // together, or step() keeps asking for frames and never resolves.
            return (
              p.querySelectorAll('[data-list="events"] li').length === 90 &&
              p.querySelectorAll('[data-match-page="Tabla"] tbody tr').length === 40 &&
              p.querySelectorAll('[data-stat]').length === 25 &&
              p.querySelectorAll('.on-pitch').length === 22
            );
          };
          const step = () => (drawn() ? resolve(performance.now() - t0) : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      [ID, rich],
    );
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the run order intact: seven runs give the fourth value, an even count the
 * mean of the middle two.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export default async function matchBench(ctx) {
  const { log } = ctx;
  const token = await signUp(ctx.appUrl);
  const times = { rich: [], bare: [] };
  // One warm-up of each, not counted.
  await measure(ctx, token, true);
  await measure(ctx, token, false);
  for (let i = 0; i < RUNS; i++) {
    // Swapping the order each round keeps a slow drift of the machine from weighing on one variant
    // alone.
    const order = i % 2 === 0 ? ['rich', 'bare'] : ['bare', 'rich'];
    for (const v of order) times[v].push(await measure(ctx, token, v === 'rich'));
  }
  const rich = median(times.rich);
  const bare = median(times.bare);
  log(
    `Match screen, tap to drawn (${RUNS} interleaved runs each, 4x CPU throttling): ` +
      `90 events, 40 standings rows, 25 statistics, full line-ups ${(rich / 1000).toFixed(3)} s ` +
      `(${(Math.min(...times.rich) / 1000).toFixed(2)}–${(Math.max(...times.rich) / 1000).toFixed(2)} s); ` +
      `bare match, the floor ${(bare / 1000).toFixed(3)} s; ${(rich / bare).toFixed(2)}x the floor (target ≤ 2x)`,
  );
}
