/**
 * Benefits: the categories of a country, the benefits of a category, one benefit, its redemption
 * for points and the user's redeemed benefits.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import { IdParam, answer, dbId, refuse } from '../../schemas.ts';
import { isoDay } from '../../time.ts';
import {
  benefitById,
  benefitsIn,
  categoriesIn,
  redeem,
  redemptionsOf,
  type BenefitRow,
  type CategoryRow,
} from '../../data/benefits.ts';

const CategoryOut = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  imagen: Type.String(),
  color: Type.String(),
});

/**
 * The category and the partner are sent as small nested objects, and `date_limit` is display text
 * from `dayText`, not an ISO date.
 */
const BenefitOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imagen: Type.String(),
  benefit: Type.String(),
  categories: Type.Object({ nombre: Type.String() }),
  places: Type.Object({ name: Type.String() }),
  date_limit: Type.String(),
  description: Type.String(),
  points: Type.Integer(),
});

/**
 * Also acts as a filter: `/own_benefits` spreads whole rows, and Fastify's serializer writes only
 * the fields declared here.
 */
const RedeemedOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imagen: Type.String(),
  benefit: Type.String(),
});

export const BENEFIT_MSG = {
  noCountry: 'El país no existe.',
  noCategory: 'La categoría no existe.',
  noBenefit: 'El beneficio no existe.',
  noPoints: 'Este beneficio no se canjea con puntos.',
  redeemed: 'Ya canjeaste este beneficio.',
  expired: 'Este beneficio ya venció.',
  soldOut: 'Este beneficio está agotado.',
  // With a cost of 500 and a balance of 120 the text ends "cuesta 500 y tienes 120."
  short: (cost: number, balance: number) =>
    `No tienes puntos suficientes: este beneficio cuesta ${cost} y tienes ${balance}.`,
};

/** A tile's background: "#rrggbb", whatever the catalog holds (a neutral grey for anything else). */
export function tileColor(stored: string): string {
  // " #FF8800 " becomes "#ff8800", while "red" and the short form "#fff" both fail the pattern and
  // give the grey.
  const c = stored.trim().toLowerCase();
  return /^#[0-9a-f]{6}$/.test(c) ? c : '#607d8b';
}

/** "31/12/2026" from "2026-12-31". */
export function dayText(isoDay: string): string {
  // The parameter hides the imported `isoDay` function inside this body. A text with a part
  // missing, such as "2026-12", comes back unchanged; the parts are not checked to be digits.
  const [y, m, d] = isoDay.split('-');
  return d && m && y ? `${d}/${m}/${y}` : isoDay;
}

function categoryRecord(request: FastifyRequest, c: CategoryRow) {
  return { id: c.id, nombre: c.nombre, imagen: publicUrl(request, c.imagen), color: tileColor(c.color) };
}

function benefitRecord(request: FastifyRequest, b: BenefitRow) {
  // Flattened row columns are regrouped into the shape of `BenefitOut`. `Number` makes the points
  // numeric for the integer field even if the row holds them as text.
  return {
    id: b.id,
    name: b.name,
    imagen: publicUrl(request, b.imagen),
    benefit: b.benefit,
    categories: { nombre: b.category_nombre },
    places: { name: b.partner_name },
    date_limit: dayText(b.valid_until),
    description: b.description,
    points: Number(b.points),
  };
}

const CategoryList = answer({ response: Type.Optional(Type.Array(CategoryOut)) });
const BenefitList = answer({ response: Type.Optional(Type.Array(BenefitOut)) });

const benefits: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so each request gets the current day in the configured time zone; a value computed
  // here once would stay at the day the server started.
  const today = () => isoDay(app.now(), app.settings.tz);

  // All categories of a country, and those with benefits that cost points.
  for (const [path, withPoints] of [
    ['/get_benefits_categories/:country', false],
    ['/get_benefits_categories_premium/:country', true],
  ] as const) {
    app.get(
      path,
      { schema: { params: Type.Object({ country: IdParam }), response: { 200: CategoryList } } },
      async (request) => {
        currentUser(request);
        // The day is passed in, so the query and the other routes of this plugin share one idea of
        // "today" instead of the database's own clock.
        const list = await categoriesIn(app.database, {
          countryId: dbId(request.params.country),
          withPoints,
          today: today(),
        });
        // Only a missing list means an unknown country. An empty array is truthy, so a country
        // without categories answers success with an empty list.
        if (!list) return refuse(BENEFIT_MSG.noCountry);
        return { success: true, response: list.map((c) => categoryRecord(request, c)) };
      },
    );
  }

  // The benefits of a category in a country, and those of them that cost points.
  for (const [path, withPoints] of [
    ['/benefits/:country/:category', false],
    ['/benefits_points/:country/:category', true],
  ] as const) {
    app.get(
      path,
      {
        schema: {
          params: Type.Object({ country: IdParam, category: IdParam }),
          response: { 200: BenefitList },
        },
      },
      async (request) => {
        currentUser(request);
        const list = await benefitsIn(app.database, {
          countryId: dbId(request.params.country),
          categoryId: dbId(request.params.category),
          withPoints,
          today: today(),
        });
        // Both text outcomes have to be ruled out before `list.map`, which exists only on the
        // array. An empty category is again a success.
        if (list === 'no-country') return refuse(BENEFIT_MSG.noCountry);
        if (list === 'no-category') return refuse(BENEFIT_MSG.noCategory);
        return { success: true, response: list.map((b) => benefitRecord(request, b)) };
      },
    );
  }

  app.get(
    '/benefit/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(BenefitOut) }) },
      },
    },
    async (request) => {
      currentUser(request);
      // No day is passed here, unlike in the lists, so this route itself applies no expiry test.
      const found = await benefitById(app.database, dbId(request.params.id));
      if (!found) return refuse(BENEFIT_MSG.noBenefit);
      return { success: true, response: benefitRecord(request, found) };
    },
  );

  // A GET that changes state, as the app sends it: no answer of it is ever stored on the way (the
  // refusals and a missing session's 401 included), and a repeated or prefetched request spends
  // nothing (a benefit is redeemed once per user).
  app.get(
    '/change_benefit/:id',
    {
      // A hook and not a line in the handler, because onSend also runs for error replies,
      // including those raised before the handler gets to answer.
      onSend: async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      },
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(Type.String()) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // `today` is a day in the configured zone and `now` a UTC instant, so they can name
      // different dates: at UTC-5, 22:00 on the 31st is already 03:00Z on the 1st.
      const outcome = await redeem(app.database, {
        userId: user.id,
        benefitId: dbId(request.params.id),
        today: today(),
        now: app.now().toISOString(),
      });
      // Each text outcome returns here, which leaves only objects below. Refusals are returned
      // without setting a code, so they go out with status 200.
      switch (outcome) {
        case 'no-benefit':
          return refuse(BENEFIT_MSG.noBenefit);
        case 'no-points':
          return refuse(BENEFIT_MSG.noPoints);
        case 'redeemed':
          return refuse(BENEFIT_MSG.redeemed);
        case 'expired':
          return refuse(BENEFIT_MSG.expired);
        case 'sold-out':
          return refuse(BENEFIT_MSG.soldOut);
      }
      // Must follow the switch: `in` throws a TypeError when its right side is a string. `short`
      // holds the cost that the balance could not meet.
      if ('short' in outcome) return refuse(BENEFIT_MSG.short(outcome.short, outcome.balance));
      const b = outcome.benefit;
      return {
        success: true,
        response:
          `Canjeaste «${b.name}» por ${Number(b.points)} puntos; te quedan ${outcome.balance}. ` +
          `Presenta este cupón en ${b.partner_name} hasta el ${dayText(b.valid_until)}.`,
      };
    },
  );

  app.get(
    '/own_benefits',
    {
      schema: {
        response: { 200: answer({ response: Type.Optional(Type.Array(RedeemedOut)) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const list = await redemptionsOf(app.database, user.id);
      // The stored picture name is replaced by an address built for this request; the order of the
      // keys matters, since a later `imagen` overrides the spread one.
      return {
        success: true,
        response: list.map((b) => ({ ...b, imagen: publicUrl(request, b.imagen) })),
      };
    },
  );
};

export default benefits;
