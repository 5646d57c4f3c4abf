/**
 * Pictures of the demo world, drawn here as SVG: team shields with initials, country flags,
 * sport badges, plain illustrations for posts, benefit category emblems and coupons, the meme
 * editor's template scenes and the community's memes. Their addresses carry everything needed to
 * draw them, so nothing is stored: "/media/demo/<kind>/<hue>/<label>.svg" (a scene's label is its
 * name, a meme's its number).
 */
import { escapeHtml } from '../html.ts';
import { DEMO_MEMES } from './world.ts';

export const DEMO_KINDS = [
  'escudo',
  'bandera',
  'deporte',
  'foto',
  'avatar',
  'categoria',
  'cupon',
  'escena',
  'meme',
] as const;
export type DemoKind = (typeof DEMO_KINDS)[number];

const LABEL = /^[\p{L}\p{N} ]{1,24}$/u;

export function isDemoKind(v: string): v is DemoKind {
  return (DEMO_KINDS as readonly string[]).includes(v);
}

/**
 * Kinds the app only shows small (a flag in a list row, a crest beside a team's name, a sport's
 * badge: 48 px at most, within the pixels they are drawn with on a 3x screen). Their addresses end
 * in ".png": the same picture as a bitmap of its drawn size, which a phone decodes away from the
 * page, where each SVG picture is a document of its own built on the page's thread (10 to 20 ms
 * apiece on a slow phone, in the first screen's lists). Their ".svg" addresses, stored before,
 * are still drawn. Avatars, photos, memes and the editor's scenes stay SVG: they are shown large,
 * and the editor takes a scene's size from its picture.
 */
export const BITMAP_KINDS: ReadonlySet<DemoKind> = new Set<DemoKind>(['bandera', 'escudo', 'deporte']);

/** Stored address of a demo picture (see `publicUrl` in media.ts for the address a client loads). */
export function demoImage(kind: DemoKind, hue: number, label: string): string {
  const clean =
    label
      .replace(/[^\p{L}\p{N} ]/gu, '')
      .slice(0, 24)
      .trim() || 'G';
  const type = BITMAP_KINDS.has(kind) ? 'png' : 'svg';
  return `/media/demo/${kind}/${((Math.round(hue) % 360) + 360) % 360}/${encodeURIComponent(clean)}.${type}`;
}

/** Initials of a name: the first letters of its first three significant words. */
export function initials(name: string): string {
  const skip = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y']);
  const words = name.split(/\s+/).filter((w) => w && !skip.has(w.toLowerCase()));
  return words
    .slice(0, 3)
    .map((w) => w[0].toUpperCase())
    .join('');
}

const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`;

/**
 * The template scenes: plain coloured pictures with room for a text at the top and at the bottom.
 * Each has its own size, written on the picture, so the editor's surface takes it.
 */
export const SCENES: Record<string, { width: number; height: number; draw(hue: number): string }> = {
  Estadio: {
    width: 640,
    height: 480,
    draw: (h) =>
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h + 200, 55, 55)}"/><stop offset="1" stop-color="${hsl(h + 200, 60, 82)}"/></linearGradient></defs>` +
      `<rect width="640" height="480" fill="url(#sky)"/>` +
      `<path d="M0 170 L640 170 L640 310 L0 310 Z" fill="${hsl(h, 25, 28)}"/>` +
      [0, 1, 2, 3, 4]
        .map((r) => `<rect y="${180 + r * 26}" width="640" height="12" fill="${hsl(h + r * 15, 55, 45)}"/>`)
        .join('') +
      [60, 580]
        .map(
          (x) =>
            `<rect x="${x - 3}" y="40" width="6" height="130" fill="${hsl(h, 10, 20)}"/><rect x="${x - 28}" y="28" width="56" height="22" rx="3" fill="#fffbe0"/>`,
        )
        .join('') +
      `<rect y="310" width="640" height="170" fill="${hsl(120, 45, 38)}"/>` +
      [0, 1, 2, 3]
        .map((i) => `<rect x="${i * 160}" y="310" width="80" height="170" fill="${hsl(120, 45, 34)}"/>`)
        .join('') +
      `<path d="M0 395 H640" stroke="#fff" stroke-width="4" opacity=".75"/>` +
      `<ellipse cx="320" cy="395" rx="90" ry="34" fill="none" stroke="#fff" stroke-width="4" opacity=".75"/>`,
  },
  Cancha: {
    width: 600,
    height: 600,
    draw: (h) =>
      `<rect width="600" height="600" fill="${hsl(115 + (h % 20), 45, 36)}"/>` +
      [0, 1, 2, 3, 4, 5]
        .map((i) => `<rect x="${i * 100}" width="50" height="600" fill="${hsl(115 + (h % 20), 45, 32)}"/>`)
        .join('') +
      `<g fill="none" stroke="#fff" stroke-width="5" opacity=".85">` +
      `<rect x="40" y="40" width="520" height="520"/><path d="M40 300 H560"/><circle cx="300" cy="300" r="70"/>` +
      `<rect x="180" y="40" width="240" height="90"/><rect x="180" y="470" width="240" height="90"/></g>` +
      `<circle cx="300" cy="300" r="7" fill="#fff"/>`,
  },
  Tribuna: {
    width: 480,
    height: 640,
    draw: (h) =>
      `<rect width="480" height="640" fill="${hsl(h, 35, 30)}"/>` +
      Array.from({ length: 10 }, (_, r) => {
        const y = 70 + r * 52;
        const seats = `<rect y="${y + 22}" width="480" height="18" fill="${hsl(h + (r % 2) * 25, 60, 48)}"/>`;
        const heads = Array.from(
          { length: 12 },
          (_, c) =>
            `<circle cx="${20 + c * 40 + (r % 2) * 20}" cy="${y + 14}" r="11" fill="${hsl(20 + ((r * 7 + c * 13) % 25), 45, 35 + ((r + c) % 4) * 10)}"/>`,
        ).join('');
        return heads + seats;
      }).join(''),
  },
  Atardecer: {
    width: 720,
    height: 405,
    draw: (h) =>
      `<defs><linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h + 260, 55, 35)}"/><stop offset=".7" stop-color="${hsl(h + 20, 85, 60)}"/></linearGradient></defs>` +
      `<rect width="720" height="405" fill="url(#sun)"/>` +
      `<circle cx="360" cy="250" r="70" fill="${hsl(h + 45, 95, 65)}"/>` +
      `<path d="M0 260 L90 225 L630 225 L720 260 L720 405 L0 405 Z" fill="${hsl(h + 250, 30, 15)}"/>` +
      [120, 600]
        .map((x) => `<rect x="${x - 4}" y="130" width="8" height="110" fill="${hsl(h + 250, 30, 15)}"/>`)
        .join('') +
      `<rect y="330" width="720" height="75" fill="${hsl(h + 250, 25, 10)}"/>`,
  },
  Balon: {
    width: 500,
    height: 500,
    draw: (h) =>
      `<rect width="500" height="500" fill="${hsl(h, 40, 70)}"/>` +
      `<g stroke="#fff" stroke-width="2" opacity=".7">` +
      Array.from({ length: 13 }, (_, i) => `<path d="M${40 + i * 35} 60 V260"/>`).join('') +
      Array.from({ length: 6 }, (_, i) => `<path d="M40 ${60 + i * 40} H460"/>`).join('') +
      `</g><path d="M30 270 V50 H470 V270" fill="none" stroke="#fff" stroke-width="10"/>` +
      `<rect y="300" width="500" height="200" fill="${hsl(120, 45, 38)}"/>` +
      `<circle cx="250" cy="330" r="62" fill="#fff" stroke="#222" stroke-width="4"/>` +
      `<path d="M250 302 L276 321 L266 352 L234 352 L224 321 Z" fill="#222"/>` +
      `<path d="M250 268 V302 M196 306 L224 321 M304 306 L276 321 M214 382 L234 352 M286 382 L266 352" stroke="#222" stroke-width="4"/>`,
  },
  Vestuario: {
    width: 640,
    height: 480,
    draw: (h) =>
      `<rect width="640" height="480" fill="${hsl(h, 15, 82)}"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<rect x="${30 + i * 100}" y="70" width="80" height="280" rx="4" fill="${hsl(h, 45, 45)}"/>` +
          `<path d="M${45 + i * 100} 100 H${95 + i * 100} M${45 + i * 100} 112 H${95 + i * 100}" stroke="${hsl(h, 45, 30)}" stroke-width="4"/>`,
      ).join('') +
      `<path d="M250 170 L275 155 H305 L330 170 L320 195 L310 190 V260 H270 V190 L260 195 Z" fill="${hsl(h + 180, 70, 50)}"/>` +
      `<rect x="20" y="365" width="600" height="22" fill="${hsl(30, 45, 40)}"/>` +
      `<rect x="60" y="387" width="12" height="50" fill="${hsl(30, 45, 30)}"/><rect x="568" y="387" width="12" height="50" fill="${hsl(30, 45, 30)}"/>` +
      `<rect y="440" width="640" height="40" fill="${hsl(h, 10, 60)}"/>`,
  },
};

/** The size of a template scene, if there is one by that name. */
export function sceneSize(name: string): { width: number; height: number } | undefined {
  const scene = Object.hasOwn(SCENES, name) ? SCENES[name] : undefined;
  return scene && { width: scene.width, height: scene.height };
}

/**
 * A line of a meme as the editor draws it: white capitals in Impact at a width's eleventh,
 * centred, standing on `y`; smaller when the line would not fit in the width.
 */
function memeLine(text: string, width: number, y: number): string {
  // Capitals of a wide fallback font are about 0.62 of its size wide.
  const size = Math.round(Math.min(width / 11, (width - 20) / ([...text].length * 0.62)));
  return (
    `<text x="${width / 2}" y="${y}" font-size="${size}" font-family="Impact, Anton, 'Arial Black', sans-serif" ` +
    `fill="#fff" stroke="#000" stroke-width="${(size / 18).toFixed(1)}" paint-order="stroke" text-anchor="middle">` +
    `${escapeHtml(text)}</text>`
  );
}

/** Draws a demo picture, or null when the kind or label is not one this server draws. */
export function renderDemo(kind: string, hueText: string, labelText: string): string | null {
  if (!isDemoKind(kind) || !/^\d{1,3}$/.test(hueText)) return null;
  const hue = Number(hueText);
  if (hue > 359) return null;
  const label = labelText;
  if (!LABEL.test(label)) return null;
  const t = escapeHtml(label);
  const open = (w: number, h: number, name = t) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${name}">`;
  const font = 'font-family="Helvetica,Arial,sans-serif" font-weight="700" text-anchor="middle"';
  switch (kind) {
    case 'escudo':
      return (
        open(120, 140) +
        `<path d="M10 10 H110 V70 C110 105 85 125 60 135 C35 125 10 105 10 70 Z" fill="${hsl(hue, 65, 38)}" stroke="${hsl(hue + 180, 60, 85)}" stroke-width="6"/>` +
        `<path d="M10 48 H110 V62 H10 Z" fill="${hsl(hue + 40, 70, 55)}"/>` +
        `<text x="60" y="${label.length > 2 ? 98 : 100}" font-size="${label.length > 2 ? 30 : 38}" fill="#fff" ${font}>${t}</text></svg>`
      );
    case 'bandera':
      return (
        open(120, 80) +
        `<rect width="120" height="80" fill="${hsl(hue, 70, 45)}"/>` +
        `<rect y="27" width="120" height="26" fill="${hsl(hue + 150, 60, 92)}"/>` +
        `<circle cx="60" cy="40" r="9" fill="${hsl(hue + 60, 80, 50)}"/></svg>`
      );
    case 'deporte':
      return (
        open(96, 96) +
        `<circle cx="48" cy="48" r="44" fill="${hsl(hue, 60, 45)}"/>` +
        `<circle cx="48" cy="48" r="34" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>` +
        `<text x="48" y="58" font-size="28" fill="#fff" ${font}>${t.slice(0, 3)}</text></svg>`
      );
    case 'avatar':
      return (
        open(100, 100) +
        `<rect width="100" height="100" fill="${hsl(hue, 45, 55)}"/>` +
        `<circle cx="50" cy="40" r="18" fill="${hsl(hue, 40, 85)}"/>` +
        `<path d="M18 92 C22 66 78 66 82 92 Z" fill="${hsl(hue, 40, 85)}"/></svg>`
      );
    case 'categoria':
      // An emblem for a tile whose background is the category's colour: white, with the initials.
      return (
        open(120, 120) +
        `<circle cx="60" cy="60" r="50" fill="#fff" opacity=".92"/>` +
        `<circle cx="60" cy="60" r="41" fill="none" stroke="${hsl(hue, 65, 42)}" stroke-width="4" stroke-dasharray="9 6"/>` +
        `<text x="60" y="74" font-size="38" fill="${hsl(hue, 65, 38)}" ${font}>${escapeHtml(initials(label).slice(0, 2))}</text></svg>`
      );
    case 'cupon':
      return (
        open(640, 360) +
        `<rect width="640" height="360" fill="${hsl(hue, 55, 88)}"/>` +
        `<path d="M60 70 H580 V150 A30 30 0 0 0 580 210 V290 H60 V210 A30 30 0 0 0 60 150 Z" fill="${hsl(hue, 65, 45)}"/>` +
        `<path d="M200 80 V280" stroke="#fff" stroke-width="4" stroke-dasharray="10 8" opacity=".8"/>` +
        `<circle cx="130" cy="180" r="34" fill="none" stroke="#fff" stroke-width="6"/>` +
        `<path d="M112 198 L148 162 M116 166 h4 M140 194 h4" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
        `<text x="390" y="${label.length > 14 ? 192 : 198}" font-size="${label.length > 14 ? 28 : 40}" fill="#fff" ${font}>${t}</text></svg>`
      );
    case 'escena': {
      const scene = Object.hasOwn(SCENES, label) ? SCENES[label] : undefined;
      if (!scene) return null;
      return open(scene.width, scene.height) + scene.draw(hue) + '</svg>';
    }
    case 'meme': {
      const meme = /^\d{1,3}$/.test(label) ? DEMO_MEMES[Number(label)] : undefined;
      const scene = meme && Object.hasOwn(SCENES, meme.scene) ? SCENES[meme.scene] : undefined;
      if (!meme || !scene) return null;
      const { width: w, height: h } = scene;
      return (
        open(w, h, escapeHtml(`${meme.top} ${meme.bottom}`)) +
        scene.draw(hue) +
        memeLine(meme.top, w, Math.round(w / 10)) +
        memeLine(meme.bottom, w, Math.round(h - w / 10)) +
        '</svg>'
      );
    }
    case 'foto':
      return (
        open(640, 360) +
        `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 200, 60, 70)}"/><stop offset="1" stop-color="${hsl(hue + 200, 60, 90)}"/></linearGradient></defs>` +
        `<rect width="640" height="360" fill="url(#g)"/>` +
        `<rect y="220" width="640" height="140" fill="${hsl(120, 45, 38)}"/>` +
        `<path d="M0 290 H640 M320 220 V360" stroke="#fff" stroke-width="4" opacity=".7"/>` +
        `<circle cx="320" cy="290" r="40" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>` +
        `<circle cx="${200 + (hue % 240)}" cy="250" r="14" fill="#fff" stroke="#222" stroke-width="3"/>` +
        `<text x="320" y="130" font-size="44" fill="${hsl(hue, 60, 25)}" ${font}>${t}</text></svg>`
      );
  }
}
