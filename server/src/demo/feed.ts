/*
 * Fills the demo's feed from the fixed Spanish texts below and adds the activity around it. News
 * drafts are built in memory, shuffled, mixed with banners and only then inserted, because a
 * card's place in the final list decides its age. The inserted posts, kept with their ids and
 * ages, then drive the comments, replies, votes and alerts. Comments and votes also collect
 * entries for the points ledger, which is written in one go near the end. One seeded generator
 * serves all the random choices, so adding, removing or moving a draw changes everything drawn
 * after it.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema/index.ts';
import { insertAlert } from '../data/alerts.ts';
import { loadWeights } from '../data/points.ts';
import { demoImage, initials } from './art.ts';
import { prng } from './world.ts';
import { insertMany } from './util.ts';

/**
 * A null `country_id` is carried over to the team's posts, which then belong to no country.
 */
type Team = { id: number; nombre: string; country_id: number | null };

/**
 * Each entry takes a team's name and returns title, excerpt and lead. The seeding loop picks by `i
 * % TEAM_NEWS.length`, so adding or removing an entry changes which headline most teams get.
 */
const TEAM_NEWS: Array<(t: string) => [title: string, excerpt: string, lead: string]> = [
  (t) => [
    `${t} gana en casa y se acerca a la cima`,
    `Triunfo claro de ${t} ante su gente.`,
    `${t} dominó de principio a fin y ya mira a los líderes desde muy cerca.`,
  ],
  (t) => [
    `${t} anuncia la llegada de un nuevo delantero`,
    `El refuerzo firmó por dos temporadas.`,
    `La directiva de ${t} cerró la incorporación que pedía el cuerpo técnico.`,
  ],
  (t) => [
    `Empate agónico de ${t} en el último minuto`,
    `Un cabezazo en el descuento salvó el punto.`,
    `Cuando todo parecía perdido, ${t} encontró el empate en la última jugada.`,
  ],
  (t) => [
    `${t} prepara el clásico con la plantilla completa`,
    `Todos los titulares están disponibles.`,
    `El entrenador de ${t} recupera a los lesionados justo a tiempo para el partido más esperado.`,
  ],
  (t) => [
    `La afición de ${t} vuelve a llenar el estadio`,
    `Más de treinta mil personas en las tribunas.`,
    `La hinchada de ${t} respondió otra vez y agotó las entradas en pocas horas.`,
  ],
  (t) => [
    `${t} renueva a su capitán hasta 2029`,
    `El referente del vestuario seguirá en el club.`,
    `${t} aseguró la continuidad de su capitán, símbolo del equipo en la última década.`,
  ],
  (t) => [
    `Baja sensible en ${t}: su arquero estará fuera tres semanas`,
    `Una lesión muscular lo aleja de las canchas.`,
    `Los médicos de ${t} confirmaron el diagnóstico tras el entrenamiento del martes.`,
  ],
  (t) => [
    `${t} presenta su nueva camiseta`,
    `Un diseño que homenajea a los fundadores.`,
    `${t} mostró la indumentaria que usará desde la próxima fecha, con detalles de su historia.`,
  ],
  (t) => [
    `El técnico de ${t} pide paciencia tras la derrota`,
    `"Este equipo se va a levantar", aseguró.`,
    `Después de la caída, el entrenador de ${t} habló de los errores y del camino que queda.`,
  ],
  (t) => [
    `${t} golea y sueña con el título`,
    `Cuatro goles y un equipo encendido.`,
    `${t} firmó su mejor actuación de la temporada y se ilusiona con pelear arriba.`,
  ],
  (t) => [
    `Las juveniles de ${t} campeonas del torneo regional`,
    `La cantera del club sigue dando alegrías.`,
    `Las categorías formativas de ${t} se quedaron con el trofeo tras una final vibrante.`,
  ],
];

const GENERAL_NEWS: Array<[string, string, string]> = [
  [
    'Los goles más lindos de la fecha',
    'Una selección de las mejores definiciones.',
    'Chilenas, tiros libres y golazos desde fuera del área: repasamos lo mejor del fin de semana.',
  ],
  [
    'Árbitros: lo que cambia en el reglamento esta temporada',
    'Más tiempo añadido y nuevas reglas de mano.',
    'La comisión arbitral explicó las modificaciones que se aplicarán desde la próxima jornada.',
  ],
  [
    'Así quedó la tabla tras una fecha de sorpresas',
    'Los de abajo se hicieron fuertes.',
    'Varias victorias inesperadas apretaron la clasificación en la zona media.',
  ],
  [
    'Mercado de pases: los nombres que suenan',
    'Los clubes mueven sus fichas.',
    'Repasamos los rumores más fuertes y las negociaciones que podrían cerrarse esta semana.',
  ],
  [
    'El once ideal de la semana',
    'Los mejores jugadores de la jornada.',
    'Elegimos a los once futbolistas que más se destacaron en la última fecha.',
  ],
  [
    'Copa Continental: se sortearon los grupos',
    'Cruces atractivos desde el comienzo.',
    'El sorteo dejó grupos parejos y un par de duelos que prometen desde la primera fecha.',
  ],
];

/**
 * The position matters: the first entry becomes the general news of its sport, the others do not.
 * The name is lowered where it stands inside a sentence, so "Tenis" gives "La selección de tenis".
 */
const SPORT_NEWS: Array<(s: string) => [string, string, string]> = [
  (s) => [
    `${s}: triunfo histórico de la selección`,
    'Una tarde para el recuerdo.',
    `La selección de ${s.toLowerCase()} consiguió una victoria que no lograba desde hacía años.`,
  ],
  (s) => [
    `${s}: el calendario de la temporada ya es oficial`,
    'Todas las fechas confirmadas.',
    `La federación de ${s.toLowerCase()} publicó el calendario completo de competiciones.`,
  ],
  (s) => [
    `${s}: la joven promesa que ilusiona a todos`,
    'Con apenas diecisiete años ya compite con los mejores.',
    `En ${s.toLowerCase()} todos hablan de la nueva figura que llega pisando fuerte.`,
  ],
];

/**
 * Banners are used in this order, each at most once. A `type` here must differ from the one the
 * news drafts carry, since that comparison alone later separates news from banners for authorship,
 * comments, votes and alerts. `hue` and `label` only feed the picture.
 */
const BANNERS: Array<{ type: string; title: string; body: string; hue: number; label: string }> = [
  {
    type: 'ad',
    title: 'Zelvo Fútbol: 10 GB extra cada fin de semana',
    body: 'Activa tu bono y mira todos los partidos sin gastar tus datos.',
    hue: 280,
    label: 'Zelvo 10 GB',
  },
  {
    type: 'promo',
    title: 'Participa en la quiniela de la fecha',
    body: 'Acierta los resultados, suma puntos y gana premios.',
    hue: 45,
    label: 'Quiniela',
  },
  {
    type: 'ad',
    title: 'Plan Hincha: llamadas ilimitadas',
    body: 'Habla con tu gente todo lo que quieras durante la temporada.',
    hue: 310,
    label: 'Plan Hincha',
  },
  {
    type: 'evento',
    title: 'Gran final: vívela con nosotros',
    body: 'Pantalla gigante, música y sorteos en la plaza central.',
    hue: 15,
    label: 'Gran final',
  },
  {
    type: 'ad',
    title: 'Tu equipo en el bolsillo con Zelvo',
    body: 'Alertas de goles y resultados al instante.',
    hue: 265,
    label: 'Zelvo',
  },
  {
    type: 'promo',
    title: 'Canjea tus puntos por entradas',
    body: 'Tus puntos valen: cámbialos por entradas y camisetas oficiales.',
    hue: 90,
    label: 'Canje',
  },
  {
    type: 'ad',
    title: 'Zelvo Fibra: el partido sin cortes',
    body: 'Internet rápido en casa para ver cada jugada.',
    hue: 295,
    label: 'Zelvo Fibra',
  },
  {
    type: 'evento',
    title: 'Encuentro de hinchas este sábado',
    body: 'Conoce a otros aficionados y a jugadores invitados.',
    hue: 200,
    label: 'Hinchas',
  },
  {
    type: 'promo',
    title: 'Arma tu meme de la fecha',
    body: 'Elige una plantilla, escribe tu frase y compártela con la hinchada.',
    hue: 160,
    label: 'Memes',
  },
  {
    type: 'ad',
    title: 'Zelvo Roaming: alienta a tu equipo de visita',
    body: 'Datos y llamadas en el extranjero al precio de casa durante la copa.',
    hue: 250,
    label: 'Zelvo Roaming',
  },
  {
    type: 'evento',
    title: 'Clínica de fútbol para niños',
    body: 'Entrenadores profesionales enseñan a los más pequeños cada domingo.',
    hue: 110,
    label: 'Clinica',
  },
  {
    type: 'ad',
    title: 'Recarga doble en días de partido',
    body: 'Cada recarga vale el doble cuando juega tu equipo.',
    hue: 330,
    label: 'Recarga doble',
  },
];

/**
 * Sixteen texts, more than the 14 comments the busiest post gets, so no post shows the same
 * comment twice.
 */
const COMMENTS = [
  '¡Qué partidazo! Se lo merecían.',
  'No estoy de acuerdo, el arbitraje fue muy malo.',
  'Por fin una buena noticia para la hinchada.',
  'Ojalá sigamos así hasta el final del campeonato.',
  'El técnico tiene que cambiar el sistema ya.',
  'Ese refuerzo va a ser clave, lo vi jugar y es muy bueno.',
  'Siempre con el equipo, en las buenas y en las malas.',
  '¿Alguien sabe si hay entradas para el próximo partido?',
  'La defensa sigue dando muchas ventajas.',
  'Gran nota, muy completa.',
  'Hace años que no veía jugar así al equipo.',
  'Vamos que se puede, todavía quedan muchas fechas.',
  'Ese gol en el descuento fue increíble.',
  'Hay que darle más minutos a los juveniles.',
  'La camiseta nueva está hermosa.',
  'Qué lástima la lesión, justo ahora.',
];

const REPLIES = [
  'Totalmente de acuerdo contigo.',
  'Yo lo veo distinto, pero respeto tu opinión.',
  'Sí, en la web oficial todavía quedan.',
  'Jajaja, no te creo.',
  'Eso mismo pensé yo.',
  'Hay que tener paciencia.',
  'Exacto, el equipo mejoró muchísimo.',
  'Ojalá tengas razón.',
];

/**
 * Turns a title into the last part of a share link: "El once ideal de la semana" becomes
 * "el-once-ideal-de-la-semana". The cut to 60 characters comes last, so a long title can end in
 * the middle of a word.
 */
function slug(s: string): string {
  // Splitting accents off as separate marks must come first: "Árbitros" then keeps its "A", where
  // the later replacement would otherwise turn the whole letter into a hyphen. Runs of other
  // characters collapse into one hyphen, so trimming a single one at each end is enough.
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

const body = (lead: string, more: string) =>
  `<p>${lead}</p><p>${more}</p><p>Más detalles en <a href="https://golvera.example/noticias">golvera.example</a>.</p>`;

/** Seeds the demo's posts, banners, comments with reply threads, votes and their points. */
export async function seedFeed(
  db: Kysely<DB>,
  ctx: {
    /**
     * The moment all ages are counted back from; posts, comments, replies and votes all end up
     * dated before it.
     */
    now: Date;
    /** The demo's community members, the first one the editorial account (role 1). */
    users: { id: number; name: string; role_id: number }[];
  },
): Promise<void> {
  // With the same sports, teams and users in the database, the fixed seed gives the same order and
  // choices at each run; only the dates move with `now`.
  const rand = prng(20261222);
  const nowMs = ctx.now.getTime();
  // Accepts fractions of an hour: 0.5 is thirty minutes before `now`. The result is an ISO string
  // in UTC.
  const hoursAgo = (h: number) => new Date(nowMs - h * 3600_000).toISOString();

  const sports = await db.selectFrom('sports').select(['id', 'nombre']).orderBy('id').execute();
  // If no sport has this exact name, the one with the lowest id takes its place, and the team
  // news, general news and banners are filed under it.
  const football = sports.find((s) => s.nombre === 'Fútbol') ?? sports[0];
  // With no sports at all nothing has been written yet, and nothing will be.
  if (!football) return;
  const others = sports.filter((s) => s.id !== football.id);
  const teams: Team[] = await db
    .selectFrom('teams')
    .select(['id', 'nombre', 'country_id'])
    .orderBy('id')
    .execute();

  // The dates are left out because they are unknown until the list has its final order; the author
  // is also added only on insertion.
  type Draft = Omit<Insertable<DB['posts']>, 'created_at' | 'updated_at'>;
  const drafts: Draft[] = [];
  // Team news, round-robin over the teams so every country and many clubs appear.
  // Enough that a fan of one country still has three pages of feed.
  for (let i = 0; i < 96 && teams.length > 0; i++) {
    // Steps of 7 reach every team as long as their number is no multiple of 7 and at most 96. With
    // 20 teams, i = 0, 1, 2, 3 picks indexes 0, 7, 14 and 1.
    const team = teams[(i * 7) % teams.length];
    const [title, excerpt, lead] = TEAM_NEWS[i % TEAM_NEWS.length](team.nombre);
    // Steps of 47 share no factor with 360, so the 96 pictures all differ in hue; i = 8 gives 376
    // % 360 = 16. Every third post (i = 2, 5, 8 and so on) has no share link, so the feed holds
    // both cases.
    drafts.push({
      title,
      excerpt,
      body: body(lead, 'El próximo compromiso será el fin de semana y la ilusión está intacta.'),
      image: demoImage('foto', (i * 47) % 360, initials(team.nombre)),
      type: '',
      sport_id: football.id,
      team_id: team.id,
      country_id: team.country_id,
      general: 0,
      share_url: i % 3 === 2 ? null : `https://golvera.example/noticias/${slug(title)}`,
    });
  }
  for (const [i, [title, excerpt, lead]] of GENERAL_NEWS.entries()) {
    // No team and no country, with `general` set to 1, in contrast to the team news above. The
    // hues run 20, 81, 142 and on to 325 without wrapping.
    drafts.push({
      title,
      excerpt,
      body: body(lead, 'Comparte tu opinión en los comentarios.'),
      image: demoImage('foto', (i * 61 + 20) % 360, 'Fútbol'),
      type: '',
      sport_id: football.id,
      team_id: null,
      country_id: null,
      general: 1,
      share_url: `https://golvera.example/noticias/${slug(title)}`,
    });
  }
  for (const [i, s] of others.entries()) {
    for (const [j, make] of SPORT_NEWS.entries()) {
      const [title, excerpt, lead] = make(s.nombre);
      drafts.push({
        title,
        excerpt,
        body: body(lead, 'Seguiremos informando.'),
        image: demoImage('foto', (i * 70 + j * 23) % 360, s.nombre),
        type: '',
        sport_id: s.id,
        team_id: null,
        country_id: null,
        // One news of each sport reaches everyone; the rest only those who follow the sport.
        general: j === 0 ? 1 : 0,
        share_url: null,
      });
    }
  }
  // Mix the news so neighbouring cards differ, then slot a banner in after every eighth card.
  for (let i = drafts.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: going down from the end, each place swaps with a random one at or
    // below it, itself included, so no draft is lost or doubled.
    const j = Math.floor(rand() * (i + 1));
    [drafts[i], drafts[j]] = [drafts[j], drafts[i]];
  }
  // A second list, so that adding banners does not disturb the loop over `drafts` or its index.
  const ordered: Draft[] = [];
  let b = 0;
  for (const [i, d] of drafts.entries()) {
    ordered.push(d);
    // The index counts news only, so banners follow the 4th, 13th and 22nd news and so on, nine
    // news apart. The twelfth would follow index 3 + 9 * 11 = 102, so it appears only when there
    // are at least 103 drafts; after it, `b` stops the supply.
    if (i % 9 === 3 && b < BANNERS.length) {
      const banner = BANNERS[b++];
      ordered.push({
        title: banner.title,
        excerpt: banner.body,
        body: `<p>${banner.body}</p><p>Conoce las condiciones en <a href="https://zelvo.example/promociones">zelvo.example</a>.</p>`,
        image: demoImage('foto', banner.hue, banner.label),
        type: banner.type,
        sport_id: football.id,
        team_id: null,
        country_id: null,
        general: 1,
        share_url: null,
      });
    }
  }

  // The first in the list is the newest: about two and a half hours between cards.
  const posts: { id: number; type: string; createdH: number; title: string }[] = [];
  for (const [i, d] of ordered.entries()) {
    // The random part stays under an hour while the step is 2.5, so ages strictly grow down the
    // list: the first card is 0.5 to 1.5 hours old, the second 3 to 4. Code below relies on this
    // order when it takes the newest from the front.
    const createdH = 0.5 + i * 2.5 + rand();
    const at = hoursAgo(createdH);
    // Inserted one at a time because each new id is needed for the comments, votes and alerts.
    // News is signed by the first user, or by nobody if there are no users; banners have no
    // author.
    const row = await db
      .insertInto('posts')
      .values({
        ...d,
        user_id: d.type === '' ? (ctx.users[0]?.id ?? null) : null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The age is kept in hours, since comments and votes are dated as fractions of it.
    posts.push({ id: Number(row.id), type: d.type, createdH, title: d.title });
  }

  const users = ctx.users;
  // Without users the posts stay, but no comments, votes, points or alerts are made.
  if (users.length === 0) return;
  const weights = await loadWeights(db);
  // Shared by the comment and vote loops, each entry with the date of the action that earned it.
  const ledger: Insertable<DB['points_ledger']>[] = [];

  // Comments with reply threads on the newest posts: the first one has two pages of comments,
  // and its first comment two pages of replies.
  const news = posts.filter((p) => p.type === '');
  for (const [n, post] of news.slice(0, 14).entries()) {
    // The newest post has a fixed 14 comments; the other thirteen get 0 to 6 each, so some may
    // have none.
    const count = n === 0 ? 14 : Math.floor(rand() * 7);
    for (let c = 0; c < count; c++) {
      // Starting at `n` makes a different user open the discussion on neighbouring posts, and the
      // remainder wraps round when there are more comments than users.
      const author = users[(n + c) % users.length];
      // Spreads the comments evenly between the post and now, oldest first. With 14 comments on a
      // post one hour old, the first is 15/16 of an hour old and the last 2/16, so none comes
      // before its post or after `now`.
      const createdH = post.createdH * (1 - (c + 1) / (count + 2));
      const at = hoursAgo(createdH);
      // Written before its replies, which need the new id as their `parent_id`.
      const row = await db
        .insertInto('comments')
        .values({
          post_id: post.id,
          user_id: author.id,
          parent_id: null,
          comment: COMMENTS[(n * 3 + c) % COMMENTS.length],
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const commentId = Number(row.id);
      ledger.push({
        user_id: author.id,
        kind: 'comment',
        ref_type: 'comment',
        ref_id: commentId,
        amount: weights.comment,
        created_at: at,
      });
      // The 12 replies go to the comment inserted last on the newest post (n = 0, c = 13), which
      // is also its most recent. Elsewhere c = 0, 3, 6 and so on get 0 to 3 replies and the rest
      // none; a number is drawn only in that middle case.
      const replies = n === 0 && c === count - 1 ? 12 : c % 3 === 0 ? Math.floor(rand() * 4) : 0;
      for (let r = 0; r < replies; r++) {
        // The extra 1 makes the first answer come from the user after the comment's author,
        // provided there are at least two users.
        const who = users[(n + c + r + 1) % users.length];
        // The same spacing as for comments, now between the comment and `now`: of 12 replies the
        // first has 13/14 of the comment's age and the last 2/14.
        const rat = hoursAgo(createdH * (1 - (r + 1) / (replies + 2)));
        const reply = await db
          .insertInto('comments')
          .values({
            post_id: post.id,
            user_id: who.id,
            parent_id: commentId,
            comment: REPLIES[(c + r) % REPLIES.length],
            created_at: rat,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A reply earns the same weight and is booked under the same kind as a comment.
        ledger.push({
          user_id: who.id,
          kind: 'comment',
          ref_type: 'comment',
          ref_id: Number(reply.id),
          amount: weights.comment,
          created_at: rat,
        });
      }
    }
  }

  // Votes of the community on the news, each with the points it earned.
  const votes: Insertable<DB['post_votes']>[] = [];
  for (const post of news) {
    for (const u of users) {
      // Each user is met once per post, so there is at most one vote for each pair. About 45%
      // vote, which splits into roughly 36% up and 9% down.
      if (rand() < 0.45) {
        const voto = rand() < 0.8 ? 1 : 0;
        const points = voto === 1 ? weights.vote_up : weights.vote_down;
        // All votes on a post share one moment, halfway between its publication and `now`.
        const at = hoursAgo(post.createdH / 2);
        // The same `points` value goes into the vote and the ledger entry below, so the two agree.
        votes.push({ post_id: post.id, user_id: u.id, voto, points, created_at: at, updated_at: at });
        ledger.push({
          user_id: u.id,
          kind: voto === 1 ? 'vote_up' : 'vote_down',
          ref_type: 'post',
          ref_id: post.id,
          amount: points,
          created_at: at,
        });
      }
    }
  }
  await insertMany(db, 'post_votes', votes);
  // Actions whose weight is zero leave no ledger entry, though the comment or vote itself is still
  // stored.
  await insertMany(
    db,
    'points_ledger',
    ledger.filter((l) => l.amount !== 0),
  );

  // Alerts about a few of the newest items.
  const latestNews = news.slice(0, 3);
  // `news` runs from newest to oldest, so the first three are the latest; each alert is given its
  // post's own age.
  for (const p of latestNews) {
    await insertAlert(db, ctx.now, { type: 'post', targetId: p.id, title: p.title, hoursAgo: p.createdH });
  }
  // Finds the newest banner, as `posts` is in the same order. It follows four news, so it sits at
  // index 4 and is 10.5 to 11.5 hours old.
  const firstBanner = posts.find((p) => p.type !== '');
  if (firstBanner)
    await insertAlert(db, ctx.now, {
      type: 'banner',
      targetId: firstBanner.id,
      title: firstBanner.title,
      hoursAgo: firstBanner.createdH,
    });
}
