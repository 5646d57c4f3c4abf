/**
 * Pictures of the demo world, drawn here as SVG: team shields with initials, country flags,
 * sport badges, plain illustrations for posts, benefit category emblems and coupons. Their addresses carry everything needed to
 * draw them, so nothing is stored: "/media/demo/<kind>/<hue>/<label>.svg".
 */
import { escapeHtml } from '../html.ts';

export const DEMO_KINDS = ['escudo', 'bandera', 'deporte', 'foto', 'avatar', 'categoria', 'cupon'] as const;
export type DemoKind = (typeof DEMO_KINDS)[number];

const LABEL = /^[\p{L}\p{N} ]{1,24}$/u;

export function isDemoKind(v: string): v is DemoKind {
  return (DEMO_KINDS as readonly string[]).includes(v);
}

/** Stored address of a demo picture (see `publicUrl` in media.ts for the address a client loads). */
export function demoImage(kind: DemoKind, hue: number, label: string): string {
  const clean =
    label
      .replace(/[^\p{L}\p{N} ]/gu, '')
      .slice(0, 24)
      .trim() || 'G';
  return `/media/demo/${kind}/${((Math.round(hue) % 360) + 360) % 360}/${encodeURIComponent(clean)}.svg`;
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

/** Draws a demo picture, or null when the kind or label is not one this server draws. */
export function renderDemo(kind: string, hueText: string, labelText: string): string | null {
  if (!isDemoKind(kind) || !/^\d{1,3}$/.test(hueText)) return null;
  const hue = Number(hueText);
  if (hue > 359) return null;
  const label = labelText;
  if (!LABEL.test(label)) return null;
  const t = escapeHtml(label);
  const open = (w: number, h: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${t}">`;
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
