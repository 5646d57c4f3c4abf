/**
 * The demo's benefits: five categories, one invented partner per category in every country, and
 * their offers, some redeemed with points (10 to 30) and some not. The first country also has one
 * offer that has expired and one that is sold out, so both stay out of the lists.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema/index.ts';
import { dayAfter } from '../time.ts';
import { demoImage } from './art.ts';
import { insertMany } from './util.ts';

interface OfferDef {
  name: string;
  benefit: string;
  /**
   * Zero is for an offer that is not redeemed with points; the number goes into the row as it
   * stands.
   */
  points: number;
  /**
   * Put into the HTML of the description by `describe` without escaping, so it has to be valid
   * markup.
   */
  text: string;
  /**
   * Units left to redeem. Leaving it out stores null, while 0 stays 0 and means sold out, which is
   * why the seed uses `??` and not `||`.
   */
  stock?: number;
}

interface CategoryDef {
  nombre: string;
  color: string;
  /**
   * Starting hue of the category's own picture and of its offers' pictures, which shift it by
   * country.
   */
  hue: number;
  /** Partner names by country (the country's name is added once the list runs out). */
  partners: string[];
  offers: OfferDef[];
}

/**
 * The order counts: an index here becomes the category's `position`, finds its id and its partner
 * while seeding, and is what `category` in `GONE` points to. Putting a category anywhere but at
 * the end moves those indexes, so `GONE` has to be changed with it.
 */
export const BENEFIT_CATEGORIES: CategoryDef[] = [
  {
    nombre: 'Gastronomía',
    color: '#e4572e',
    hue: 12,
    partners: ['Parrilla El Fogón', 'Pizzería La Tribuna', 'Café del Puerto', 'Sabores del Llano'],
    offers: [
      {
        name: 'Combo hincha para dos',
        benefit: '2x1',
        points: 20,
        text: 'Dos hamburguesas, papas y bebidas al precio de un combo, para ver el partido en el local.',
        stock: 200,
      },
      {
        name: 'Descuento en tu cuenta',
        benefit: '15%',
        points: 0,
        text: 'Un 15 % menos en el total de la cuenta mostrando la app al pagar, de lunes a jueves.',
      },
    ],
  },
  {
    nombre: 'Entretenimiento',
    color: '#7b3fbf',
    hue: 270,
    partners: ['Cines Aurora', 'Teatro Bambalinas', 'Bolera Strike', 'Parque Aventura'],
    offers: [
      {
        name: 'Entrada al cine',
        benefit: '2x1',
        points: 25,
        text: 'Dos entradas por el precio de una en cualquier función de sala tradicional.',
        stock: 150,
      },
      {
        name: 'Combo de palomitas',
        benefit: '30%',
        points: 0,
        text: 'Un 30 % de descuento en el combo grande de palomitas y bebida.',
      },
    ],
  },
  {
    nombre: 'Deportes',
    color: '#1f9d55',
    hue: 140,
    partners: ['Tienda Gol Total', 'Deportes Cancha Viva', 'Club Atlético Fitness', 'Zona Runner'],
    offers: [
      {
        name: 'Camiseta de tu club',
        benefit: '20%',
        points: 30,
        text: 'Un 20 % de descuento en la camiseta oficial de tu equipo, en todas las tallas.',
        stock: 80,
      },
      {
        name: 'Balón de entrenamiento',
        benefit: '10%',
        points: 0,
        text: 'Un 10 % menos en balones de entrenamiento y de partido.',
      },
    ],
  },
  {
    nombre: 'Tecnología',
    color: '#1e6fd9',
    hue: 215,
    partners: ['Electro Nova', 'Conecta Store', 'Mundo Digital', 'Punto Gamer'],
    offers: [
      {
        name: 'Funda para tu teléfono',
        benefit: '40%',
        points: 10,
        text: 'Un 40 % de descuento en fundas y protectores de pantalla para tu teléfono Zelvo.',
        stock: 300,
      },
      {
        name: 'Audífonos inalámbricos',
        benefit: '25%',
        points: 0,
        text: 'Un 25 % menos en audífonos inalámbricos seleccionados.',
      },
    ],
  },
  {
    nombre: 'Viajes',
    color: '#f29e0c',
    hue: 38,
    partners: ['Hostal Brisas', 'Viajes Horizonte', 'Hotel Mirador', 'Aerotaxi del Sur'],
    offers: [
      {
        name: 'Noche de hotel',
        benefit: '35%',
        points: 0,
        text: 'Un 35 % de descuento en una noche de habitación doble, con desayuno.',
      },
      {
        name: 'Traslado al estadio',
        benefit: '50%',
        points: 0,
        text: 'Medio precio en el traslado de ida y vuelta al estadio los días de partido.',
      },
    ],
  },
];

/** The two offers of the first country that are not on offer any more. */
const GONE: Array<OfferDef & { category: number; expired: boolean }> = [
  {
    category: 0,
    expired: true,
    name: 'Menú de temporada pasada',
    benefit: '3x2',
    points: 10,
    text: 'Una promoción que ya terminó.',
  },
  {
    category: 2,
    expired: false,
    name: 'Entradas para la final',
    benefit: '2x1',
    points: 15,
    text: 'Dos entradas por una para la final del torneo: agotadas.',
    stock: 0,
  },
];

/**
 * Pads to at least `w` digits and never cuts a longer number.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Gives the day `offset` days from now as YYYY-MM-DD, counted in the time zone `tz` and not in
 * UTC; a negative offset lies in the past. The padding keeps the text in date order when compared
 * as a string: 2026-03-05 and not 2026-3-5.
 */
function dayText(now: Date, tz: string, offset: number): string {
  const d = dayAfter(now, tz, offset);
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/**
 * The same three paragraphs for every offer: its own text, the terms naming the partner, and the
 * link to the full conditions. Both values are joined in as raw HTML.
 */
function describe(offer: OfferDef, partner: string): string {
  return (
    `<p>${offer.text}</p>` +
    `<p>Válido en ${partner}. Presenta el cupón canjeado en la app antes de pagar; no acumulable con ` +
    `otras promociones.</p>` +
    `<p>Condiciones completas en <a href="https://zelvo.example/beneficios">zelvo.example</a>.</p>`
  );
}

/** Seeds the categories, partners and offers for every country of the catalog. */
export async function seedBenefits(db: Kysely<DB>, opts: { now: Date; tz: string }): Promise<void> {
  const now = opts.now.toISOString();
  const validUntil = dayText(opts.now, opts.tz, 365);
  // The countries must be in the database by now; without them only the categories are written.
  // The `id` settles equal positions, so the index of a country is stable, and that index decides
  // its partner names, its hues and who gets the `GONE` offers.
  const countries = await db
    .selectFrom('countries')
    .select(['id', 'nombre'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Ids in the order of `BENEFIT_CATEGORIES`, so that `categoryIds[c]` belongs to category `c`.
  const categoryIds: number[] = [];
  for (const [position, c] of BENEFIT_CATEGORIES.entries()) {
    const row = await db
      .insertInto('benefit_categories')
      .values({ nombre: c.nombre, color: c.color, imagen: demoImage('categoria', c.hue, c.nombre), position })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.push(Number(row.id));
  }
  // Gathered over all countries and written in one go at the end. Categories and partners are
  // inserted one by one instead, because the offers need their ids.
  const offers: Insertable<DB['benefits']>[] = [];
  for (const [ci, country] of countries.entries()) {
    const partners: { id: number; name: string }[] = [];
    for (const c of BENEFIT_CATEGORIES) {
      // With four names, the country at index 1 gets 'Pizzería La Tribuna' plain. Index 5 comes
      // back to it (5 % 4 = 1) and adds the country's name, which keeps the two partners apart.
      const base = c.partners[ci % c.partners.length];
      const name = ci < c.partners.length ? base : `${base} ${country.nombre}`;
      const row = await db
        .insertInto('partners')
        .values({ name, country_id: country.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      partners.push({ id: Number(row.id), name });
    }
    // Queues one offer of category `c` for the current country. It reads `partners[c]`, so it may
    // only be called once the loop above has filled that list. The hue moves 23 per country:
    // category 0 starts at 12 and has 12 + 2 * 23 = 58 in the third country.
    const offer = (c: number, o: OfferDef, position: number, until: string) => {
      const cat = BENEFIT_CATEGORIES[c];
      offers.push({
        category_id: categoryIds[c],
        partner_id: partners[c].id,
        name: o.name,
        imagen: demoImage('cupon', cat.hue + ci * 23, o.name),
        benefit: o.benefit,
        description: describe(o, partners[c].name),
        valid_until: until,
        points: o.points,
        stock: o.stock ?? null,
        position,
        created_at: now,
      });
    };
    for (const [c, cat] of BENEFIT_CATEGORIES.entries())
      for (const [position, o] of cat.offers.entries()) offer(c, o, position, validUntil);
    // The position is the number of regular offers, which places these after them: two offers hold
    // 0 and 1, the extra one gets 2. The expired one ended 30 days ago; the sold-out one is still
    // valid by date and is out only through its stock of 0.
    if (ci === 0)
      for (const g of GONE)
        offer(
          g.category,
          g,
          BENEFIT_CATEGORIES[g.category].offers.length,
          g.expired ? dayText(opts.now, opts.tz, -30) : validUntil,
        );
  }
  await insertMany(db, 'benefits', offers);
}
