/** The invented demo world: countries, their leagues and clubs, international cups and other sports. */

export interface CountryDef {
  nombre: string;
  hue: number;
  liga: string;
  /**
   * Position matters here: INTERNATIONAL names a club by its index in this list, so inserting or
   * reordering clubs silently changes who plays in the cups. The cups use positions 0 to 4; clubs
   * added at the end leave them untouched.
   */
  equipos: string[];
}

/**
 * The order of the countries is the first half of each pair in INTERNATIONAL: [1, 3] means
 * Serranía, then its fourth club, Unión Ventisca. Every country lists ten clubs, an even number,
 * which is what roundRobin needs to draw up a league; it would give 9 rounds of 5 matches.
 */
export const COUNTRIES: CountryDef[] = [
  {
    nombre: 'Montalba',
    hue: 210,
    liga: 'Primera División de Montalba',
    equipos: [
      'Atlético Valbruna',
      'Deportivo Monteclaro',
      'Club Puerto Lirio',
      'Unión Rocanegra',
      'Sporting Villaserena',
      'Racing Campoalto',
      'Independiente Fuentemar',
      'Juventud Altocerro',
      'Estrella de Brisaval',
      'Defensores de Lomaclara',
    ],
  },
  {
    nombre: 'Serranía',
    hue: 20,
    liga: 'Liga Serrana',
    equipos: [
      'Club Cóndor Dorado',
      'Atlético Piedrasal',
      'Deportivo Nevadilla',
      'Unión Ventisca',
      'Ferroviario Pinoalto',
      'Academia Riocobre',
      'Olimpo de Valleseco',
      'Cumbre Fútbol Club',
      'Minera Plata Vieja',
      'Halcones de Laderas',
    ],
  },
  {
    nombre: 'Costa Celeste',
    hue: 185,
    liga: 'Liga Costa Celeste',
    equipos: [
      'Marítimo Bahía Clara',
      'Atlético Arenablanca',
      'Náutico Coralia',
      'Deportivo Salinar',
      'Unión Faro Viejo',
      'Tiburones de Playamar',
      'Sporting Ondaluz',
      'Palmeras Fútbol Club',
      'Club Puerto Delfín',
      'Estrella del Muelle',
    ],
  },
  {
    nombre: 'Valdoria',
    hue: 120,
    liga: 'Primera Valdoriana',
    equipos: [
      'Club Valdor',
      'Atlético Trigales',
      'Deportivo Molinar',
      'Unión Encinar',
      'Viñedos Fútbol Club',
      'Centauros de Olivar',
      'Racing Llanura',
      'Castillo Rojo',
      'Academia Roblesco',
      'Defensa Girasol',
    ],
  },
];

/**
 * International cups, by [country index, team index] pairs. A club may play in both cups, so the
 * same name appears in two leagues (the preference test highlights both tiles together).
 */
export const INTERNATIONAL: { nombre: string; hue: number; grupos: boolean; equipos: [number, number][] }[] =
  [
    {
      nombre: 'Copa Continental',
      hue: 45,
      grupos: true,
      equipos: [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [0, 2],
        [1, 2],
        [2, 2],
        [3, 2],
      ],
    },
    {
      nombre: 'Copa Austral',
      hue: 280,
      grupos: false,
      equipos: [
        [0, 3],
        [1, 3],
        [2, 3],
        [3, 3],
        [0, 4],
        [1, 4],
        [2, 4],
        [0, 2],
      ],
    },
  ];

/** Football must be the third (id 3): the new publication's fixed football choice sends 3 as the sport. */
export const SPORTS: { nombre: string; hue: number; imagen: boolean }[] = [
  { nombre: 'Tenis', hue: 75, imagen: true },
  { nombre: 'Básquetbol', hue: 25, imagen: true },
  { nombre: 'Fútbol', hue: 130, imagen: true },
  { nombre: 'Vóleibol', hue: 200, imagen: true },
  { nombre: 'Automovilismo', hue: 0, imagen: true },
  { nombre: 'Ciclismo', hue: 300, imagen: false },
];

/**
 * Thirty given names that can combine with the thirty surnames below into 900 different full
 * names. When an entry is picked by a prng draw times the list's length, adding, removing or
 * moving names changes which people the same seed produces.
 */
export const FIRST_NAMES = [
  'Mateo',
  'Santiago',
  'Tomás',
  'Joaquín',
  'Benjamín',
  'Lucas',
  'Martín',
  'Nicolás',
  'Agustín',
  'Facundo',
  'Emiliano',
  'Bruno',
  'Franco',
  'Gael',
  'Thiago',
  'Iván',
  'Julián',
  'Lautaro',
  'Rodrigo',
  'Diego',
  'Andrés',
  'Felipe',
  'Gonzalo',
  'Ignacio',
  'Maximiliano',
  'Sebastián',
  'Valentín',
  'Simón',
  'Ezequiel',
  'Marcos',
];

/**
 * Kept apart from the given names so that each half can be drawn on its own; taking the same index
 * from both lists would yield only 30 of the 900 combinations.
 */
export const LAST_NAMES = [
  'Ibarra',
  'Quiroga',
  'Salvatierra',
  'Montero',
  'Arrieta',
  'Cabrera',
  'Villalba',
  'Ledesma',
  'Benítez',
  'Sosa',
  'Olmedo',
  'Paredes',
  'Ríos',
  'Aguirre',
  'Funes',
  'Toledo',
  'Bustos',
  'Correa',
  'Medina',
  'Rojas',
  'Vera',
  'Zárate',
  'Godoy',
  'Peralta',
  'Luna',
  'Carrizo',
  'Ojeda',
  'Maldonado',
  'Acosta',
  'Figueroa',
];

/** Community members who author the demo's posts and comments (they have no password). */
export const DEMO_USERS: { name: string; email: string; role_id: number; hue: number }[] = [
  { name: 'Redacción Golvera', email: 'redaccion@golvera.invalid', role_id: 1, hue: 140 },
  { name: 'Camila Herrera', email: 'camila.herrera@golvera.invalid', role_id: 3, hue: 330 },
  { name: 'Javier Pizarro', email: 'javier.pizarro@golvera.invalid', role_id: 2, hue: 30 },
  { name: 'Lucía Fernández', email: 'lucia.fernandez@golvera.invalid', role_id: 2, hue: 260 },
  { name: 'Andrés Molina', email: 'andres.molina@golvera.invalid', role_id: 2, hue: 90 },
  { name: 'Valentina Rivas', email: 'valentina.rivas@golvera.invalid', role_id: 2, hue: 190 },
];

/** A small deterministic random generator, so the demo is the same at every start. */
export function prng(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer, so 2.7 counts as 2 and -1 as 4294967295. Zero
  // is replaced by 1, which means prng(0) and prng(1) give the same sequence.
  let a = seed >>> 0 || 1;
  // The state lives in this closure, so each generator runs independently of the others. A result
  // depends on how many draws came before it: one extra call in the middle shifts every later
  // value from that generator.
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats, whatever the seed.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // lose beyond 2^53. Setting the lowest bit with `| 1` keeps the multiplier odd, so it is never
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The plain addition may go past 32 bits; the XOR assignment brings the result back to a
    // 32-bit integer.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns a possibly negative integer into 0 to 4294967295, and dividing by
    // 2^32 gives a number from 0 up to but not including 1. Math.floor(random() * 30) is therefore
    // always a valid index from 0 to 29.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds of a single round-robin over `n` entries (circle method); `n` must be even. */
export function roundRobin(n: number): [number, number][][] {
  // Entries are positions 0 to n - 1, which the caller maps to its own teams. With n = 4 the
  // circle starts as [0, 1, 2, 3].
  const idx = Array.from({ length: n }, (_, i) => i);
  const rounds: [number, number][][] = [];
  // Each entry meets the n - 1 others once, one per round. For n = 0 the loop never runs and the
  // result is an empty list.
  for (let r = 0; r < n - 1; r++) {
    const pairs: [number, number][] = [];
    // Pairs the circle from both ends inwards: 0 with 3 and 1 with 2 in the first round of four.
    // With an odd n the middle entry would be paired with itself.
    for (let i = 0; i < n / 2; i++) {
      const a = idx[i];
      const b = idx[n - 1 - i];
      // Odd rounds swap the two sides. Entry 0 never leaves the front of the circle, so without
      // the swap it would stand first in all its matches.
      pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    // Entry 0 stays fixed while the last entry moves to position 1 and the rest shift along. For
    // four entries the circle goes [0, 1, 2, 3], [0, 3, 1, 2], [0, 2, 3, 1], giving the rounds 0-3
    // 1-2, then 2-0 1-3, then 0-1 2-3: all six pairings, none repeated.
    idx.splice(1, 0, idx.pop() as number);
  }
  return rounds;
}

/** The template scenes of the meme editor: the name in the picture's address, a title and a hue. */
export const MEME_TEMPLATES: { scene: string; title: string; hue: number }[] = [
  { scene: 'Estadio', title: 'Estadio lleno', hue: 10 },
  { scene: 'Cancha', title: 'La cancha', hue: 0 },
  { scene: 'Tribuna', title: 'La tribuna', hue: 350 },
  { scene: 'Atardecer', title: 'Atardecer de clásico', hue: 20 },
  { scene: 'Balon', title: 'Balón al arco', hue: 200 },
  { scene: 'Vestuario', title: 'El vestuario', hue: 215 },
];

/**
 * The community's memes: a scene with a top and a bottom text; the title is the top text, as the
 * editor makes it. All are approved but the last, which waits for moderation.
 */
export const DEMO_MEMES: { scene: string; hue: number; top: string; bottom: string }[] = [
  { scene: 'Estadio', hue: 10, top: 'CUANDO TU EQUIPO', bottom: 'GANA EN EL DESCUENTO' },
  { scene: 'Cancha', hue: 0, top: 'EL DT EN LA PIZARRA', bottom: 'TODO BAJO CONTROL' },
  { scene: 'Tribuna', hue: 350, top: 'YO EN LA TRIBUNA', bottom: 'SIN VOZ AL MINUTO 5' },
  { scene: 'Atardecer', hue: 20, top: 'DOMINGO SIN FÚTBOL', bottom: '¿Y AHORA QUÉ HAGO?' },
  { scene: 'Balon', hue: 200, top: 'NADIE:', bottom: 'EL BALÓN AL ÁNGULO' },
  { scene: 'Vestuario', hue: 215, top: 'EL ENTRETIEMPO', bottom: 'HAY QUE DAR VUELTA ESTO' },
  { scene: 'Estadio', hue: 140, top: 'MI EQUIPO EN LA IDA', bottom: 'MI EQUIPO EN LA VUELTA' },
  { scene: 'Cancha', hue: 30, top: 'LA TÁCTICA DEL DT:', bottom: 'TODOS AL ATAQUE' },
  { scene: 'Tribuna', hue: 220, top: 'EL HINCHA DE SIEMPRE', bottom: 'NUNCA FALTA UN DOMINGO' },
  { scene: 'Atardecer', hue: 300, top: 'CUANDO TERMINA', bottom: 'LA TEMPORADA' },
  { scene: 'Balon', hue: 90, top: 'EL ARQUERO RIVAL', bottom: 'MIRANDO CÓMO ENTRA' },
  { scene: 'Vestuario', hue: 0, top: 'EL CAPITÁN ANTES', bottom: 'DE LA FINAL' },
  { scene: 'Estadio', hue: 260, top: 'PENAL EN EL 90', bottom: 'NADIE RESPIRA' },
  { scene: 'Cancha', hue: 60, top: 'EL VAR REVISANDO', bottom: 'DESDE HACE 10 MINUTOS' },
  { scene: 'Tribuna', hue: 120, top: 'MI VIEJO EXPLICANDO', bottom: 'EL FUERA DE JUEGO' },
  { scene: 'Atardecer', hue: 200, top: 'ÚLTIMA FECHA', bottom: 'TODO POR DEFINIRSE' },
  { scene: 'Balon', hue: 330, top: 'ESE TIRO LIBRE', bottom: 'NO LO ATAJA NADIE' },
  { scene: 'Vestuario', hue: 120, top: 'CUANDO EL DT DICE', bottom: 'HOY JUEGAN LOS JUVENILES' },
  { scene: 'Estadio', hue: 50, top: 'CLÁSICO DEL DOMINGO', bottom: 'CIUDAD PARALIZADA' },
  { scene: 'Cancha', hue: 90, top: 'CANCHA MOJADA', bottom: 'PARTIDO DE BARRO' },
  { scene: 'Tribuna', hue: 40, top: 'TODOS DE PIE', bottom: 'CUANDO ENTRA EL EQUIPO' },
  { scene: 'Atardecer', hue: 340, top: 'GANAMOS EL CLÁSICO', bottom: 'LA SEMANA ES NUESTRA' },
  { scene: 'Balon', hue: 160, top: 'TIRO AL ARCO', bottom: 'Y LA PELOTA A LA TRIBUNA' },
  { scene: 'Vestuario', hue: 280, top: 'REFUERZO NUEVO', bottom: 'PRIMER DÍA EN EL CLUB' },
  { scene: 'Estadio', hue: 190, top: 'EMPATE SIN GOLES', bottom: 'PERO QUÉ PARTIDAZO' },
  { scene: 'Cancha', hue: 120, top: 'LA PRETEMPORADA', bottom: 'TRES VUELTAS MÁS' },
  { scene: 'Tribuna', hue: 280, top: 'CUANDO CANTA', bottom: 'TODA LA HINCHADA' },
  { scene: 'Balon', hue: 20, top: 'GOL OLÍMPICO', bottom: 'EN EL ÚLTIMO MINUTO' },
];
