/** The invented demo world: countries, their leagues and clubs, international cups and other sports. */

export interface CountryDef {
  nombre: string;
  hue: number;
  liga: string;
  equipos: string[];
}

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
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds of a single round-robin over `n` entries (circle method); `n` must be even. */
export function roundRobin(n: number): [number, number][][] {
  const idx = Array.from({ length: n }, (_, i) => i);
  const rounds: [number, number][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: [number, number][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = idx[i];
      const b = idx[n - 1 - i];
      pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    idx.splice(1, 0, idx.pop() as number);
  }
  return rounds;
}
