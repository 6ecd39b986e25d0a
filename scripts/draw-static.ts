/*
 * Draws the app's bundled pictures into app/public/static/ from hand-written SVG.
 * Run: npx tsx scripts/draw-static.ts
 *
 * Groups:
 *   icon/     tab bar icons (81x81): grey outline normal, red filled "-h" selected
 *   img/      shared small icons (search, close, arrows, star, pin, shop, service),
 *             default avatar, logo for posters, login background, goods placeholder,
 *             empty-collection illustrations (collect0 goods, collect1 shops)
 *   index/    home bar logo, back-to-top, promise tick, quick entries, carousel heads,
 *             payment choices
 *   my/       personal centre: header bands, entry row (n1-n4), tools (m1-m10),
 *             badges, poster background / logo / info card, shop fallback logo
 *   shop/     shop dashboard menu (m1-m7, t3), admin menu (a1-a4), type badges
 *             (l0-l3), goods actions (s1-s4), arrows, camera, gift, pop-up close
 *   college/  audio player: forward 15 s (2), play (3), pause (5)
 *   app/      the installed app's home-screen icons (192, 512)
 */
import sharp from 'sharp';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Built from the script's own location, so the pictures land in app/public/static whatever folder
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static');

/**
 * These colours are pasted as text into SVG attributes. A change here shows in the pictures only
 * after the script is run again, and shapes that spell out their own hex value, such as the grey
 * of the default avatar, do not follow it.
 */
const YELLOW = '#FAD029';
const YELLOW2 = '#face46';
const AMBER = '#F2A516';
const RED = '#B52B2F';
const RED2 = '#D9453B';
const G9 = '#999';
const G6 = '#666';
const G3 = '#333';
const WHITE = '#fff';
/**
 * The font names are in single quotes because the string is placed inside a double-quoted
 * font-family attribute, which a double quote would end. Text becomes pixels when sharp renders
 * it, so the fonts installed on the machine that runs the script decide how the words look.
 */
const LATIN = "'Liberation Sans','DejaVu Sans',Arial,sans-serif";
/**
 * Used for the poster's Chinese slogan; the Latin stack above names no CJK font.
 */
const CJK = "'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif";

/**
 * A glyph takes a colour and returns bare SVG elements in 48x48 coordinates. It is not a picture
 * yet: strokeGroup gives it line width and round ends, and svgDoc or an outer transform gives it a
 * size.
 */
type Glyph = (c: string) => string;

// Line glyphs on a 48x48 grid; the stroke style comes from the wrapping group.
const star = (cx: number, cy: number, ro: number, ri: number): string => {
  const pts: string[] = [];
  // Ten corners, 36 degrees apart: even ones lie on the outer radius, odd ones on the inner.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? ri : ro;
    // SVG's y axis points down, so -90 degrees is straight up and the first corner is the top tip.
    // For star(24, 25.5, 17, 7.6), i = 0 gives 24.00,8.50 and i = 5, an inner corner straight
    // below the centre, gives 24.00,33.10.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // Only path data comes back, so the caller puts it in a d attribute and chooses fill and stroke.
  // Z draws the edge from the tenth corner back to the first.
  return `M${pts.join(' L')} Z`;
};

/**
 * Shapes here name their own stroke colour but mostly leave fill, line width and caps to the group
 * around them. Without strokeGroup the closed ones would be filled black, SVG's default, and the
 * lines would be one unit thin. An attribute set on a shape itself wins over the group's.
 */
const G: Record<string, Glyph> = {
  home: (c) => `<path d="M7 22 L24 8 L41 22 M11 19 V40 H37 V19" stroke="${c}"/><path d="M20 40 V29 H28 V40" stroke="${c}"/>`,
  // Squares of 13 at 8 and 27 span 8 to 21 and 27 to 40, which leaves a gap of 6 and an equal
  // margin of 8 on both sides of the grid.
  grid: (c) =>
    [
      [8, 8],
      [27, 8],
      [8, 27],
      [27, 27],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="13" height="13" rx="3" stroke="${c}"/>`)
      .join(''),
  cart: (c) =>
    `<path d="M5 9 H10.5 L15.5 31 H36 L40.5 15 H12.5" stroke="${c}"/><circle cx="18" cy="38.5" r="2.6" stroke="${c}"/><circle cx="33" cy="38.5" r="2.6" stroke="${c}"/>`,
  person: (c) =>
    `<circle cx="24" cy="16" r="7.5" stroke="${c}"/><path d="M9.5 41 C9.5 31 16 27 24 27 C32 27 38.5 31 38.5 41 Z" stroke="${c}"/>`,
  // The handle starts about 12 units from the lens centre, just past the radius of 11.5, so the
  // thick strokes overlap and the two parts look joined.
  search: (c) => `<circle cx="21" cy="21" r="11.5" stroke="${c}"/><path d="M29.5 29.5 L39 39" stroke="${c}"/>`,
  x: (c) => `<path d="M16 16 L32 32 M32 16 L16 32" stroke="${c}"/>`,
  right: (c) => `<path d="M19 11 L32 24 L19 37" stroke="${c}"/>`,
  down: (c) => `<path d="M11 18 L24 31 L37 18" stroke="${c}"/>`,
  headset: (c) =>
    `<path d="M10 27 V23 A14 14 0 0 1 38 23 V27" stroke="${c}"/><rect x="8" y="25" width="7" height="11" rx="2.5" stroke="${c}"/><rect x="33" y="25" width="7" height="11" rx="2.5" stroke="${c}"/><path d="M36.5 36 Q36.5 41 29 41 H25" stroke="${c}"/>`,
  store: (c) =>
    `<path d="M8 18 L11 8 H37 L40 18 Q40 23 35 23 Q29.5 23 29.5 18 Q29.5 23 24 23 Q18.5 23 18.5 18 Q18.5 23 13 23 Q8 23 8 18 Z" stroke="${c}"/><path d="M11 23 V40 H37 V23" stroke="${c}"/><path d="M20 40 V31 H28 V40" stroke="${c}"/>`,
  // The arc from x 11 to x 37 with radius 13 is an exact half circle around 24,20, the centre of
  // the inner ring too. Moving one means moving the other.
  pin: (c) =>
    `<path d="M24 42 C24 42 11 29.5 11 20 A13 13 0 0 1 37 20 C37 29.5 24 42 24 42 Z" stroke="${c}"/><circle cx="24" cy="20" r="5" stroke="${c}"/>`,
  // Centred at 25.5 instead of 24 because a five-pointed star reaches less far down than up. Its
  // tip is at 8.5 and its lower points at about 39.25, so the middle of its height falls close to
  // 24.
  star: (c) => `<path d="${star(24, 25.5, 17, 7.6)}" stroke="${c}"/>`,
  heart: (c) =>
    `<path d="M24 40 C11 31 6.5 24 6.5 17.5 A9 9 0 0 1 24 13.5 A9 9 0 0 1 41.5 17.5 C41.5 24 37 31 24 40 Z" stroke="${c}"/>`,
  // Three corner squares and a few loose strokes only suggest a QR code; nothing is encoded in it.
  qr: (c) =>
    `<rect x="8" y="8" width="12" height="12" rx="2" stroke="${c}"/><rect x="28" y="8" width="12" height="12" rx="2" stroke="${c}"/><rect x="8" y="28" width="12" height="12" rx="2" stroke="${c}"/><path d="M28 28 H32 M36 28 H40 V32 M28 34 V40 H32 M36 36 V40 H40" stroke="${c}"/>`,
  wallet: (c) =>
    `<path d="M9 15 L32 8 L34 15" stroke="${c}"/><rect x="7" y="15" width="34" height="25" rx="4" stroke="${c}"/><path d="M41 23 H32 A4 4 0 0 0 32 31 H41" stroke="${c}"/>`,
  yen: (c) =>
    `<circle cx="24" cy="24" r="17" stroke="${c}"/><path d="M18 14.5 L24 23 L30 14.5 M24 23 V34 M18.5 24.5 H29.5 M18.5 29.5 H29.5" stroke="${c}"/>`,
  flag: (c) => `<path d="M13 42 V7" stroke="${c}"/><path d="M13 9 H37 L31.5 16.5 L37 24 H13" stroke="${c}"/>`,
  cap: (c) =>
    `<path d="M4 19 L24 10 L44 19 L24 28 Z" stroke="${c}"/><path d="M13 23.5 V32 Q24 38.5 35 32 V23.5" stroke="${c}"/><path d="M40 21 V31" stroke="${c}"/>`,
  book: (c) =>
    `<path d="M24 14 Q16 9 7 11 V37 Q16 35 24 40 Q32 35 41 37 V11 Q32 9 24 14 Z M24 14 V40" stroke="${c}"/>`,
  briefcase: (c) =>
    `<rect x="7" y="16" width="34" height="23" rx="3.5" stroke="${c}"/><path d="M18 16 V12 Q18 10 20 10 H28 Q30 10 30 12 V16 M7 26 H41" stroke="${c}"/>`,
  personPlus: (c) =>
    `<circle cx="19" cy="16" r="7" stroke="${c}"/><path d="M5.5 40 C5.5 31 11.5 27 19 27 C23 27 26.5 28 29 30" stroke="${c}"/><path d="M37 28 V42 M30 35 H44" stroke="${c}"/>`,
  chat: (c) =>
    `<path d="M8 10 H40 V32 H22 L14 39 V32 H8 Z" stroke="${c}"/><path d="M15 19 H33 M15 25 H26" stroke="${c}"/>`,
  people: (c) =>
    `<circle cx="18" cy="17" r="6.5" stroke="${c}"/><path d="M5 39 C5 30 11 26.5 18 26.5 C25 26.5 31 30 31 39 Z" stroke="${c}"/><path d="M30 11 A6.5 6.5 0 0 1 30 23.5 M34 27 C39 28.5 43 32 43 39" stroke="${c}"/>`,
  // The notches are arcs of radius 4 between points 8 apart, hence half circles. Their sweep flag
  // of 0 turns them inward, to x 38 on the right and x 10 on the left; a 1 would make them bulge
  // out.
  coupon: (c) =>
    `<path d="M6 13 H42 V20 A4 4 0 0 0 42 28 V35 H6 V28 A4 4 0 0 0 6 20 Z" stroke="${c}"/><path d="M31 16 V19 M31 23 V25 M31 29 V32" stroke="${c}"/><path d="M14 18.5 L18 23.5 L22 18.5 M18 23.5 V30 M14.5 25.5 H21.5" stroke="${c}"/>`,
  truck: (c) =>
    `<path d="M4 13 H29 V33 H4 Z M29 19 H37 L44 26 V33 H29" stroke="${c}"/><circle cx="13" cy="36" r="3.5" stroke="${c}"/><circle cx="36" cy="36" r="3.5" stroke="${c}"/>`,
  bag: (c) =>
    `<path d="M10 16 H38 L36 41 H12 Z" stroke="${c}"/><path d="M18 21 V14 A6 6 0 0 1 30 14 V21" stroke="${c}"/>`,
  // The bullets look solid although they have no fill: a ring of radius 1.5 under a stroke 3 or
  // more wide is covered right to its centre. A thinner stroke would open a hole in them.
  list: (c) =>
    `<path d="M17 13 H40 M17 24 H40 M17 35 H40" stroke="${c}"/><circle cx="9.5" cy="13" r="1.5" stroke="${c}"/><circle cx="9.5" cy="24" r="1.5" stroke="${c}"/><circle cx="9.5" cy="35" r="1.5" stroke="${c}"/>`,
  // The four bars share the base line y 34 and differ in their upper end, so 25, 14, 20 and 9 give
  // heights of 9, 20, 14 and 25.
  chart: (c) => `<path d="M7 41 H41 M12 34 V25 M20 34 V14 M28 34 V20 M36 34 V9" stroke="${c}"/>`,
  sync: (c) =>
    `<path d="M38 20 A15 15 0 0 0 10.5 17 M10 28 A15 15 0 0 0 37.5 31" stroke="${c}"/><path d="M10 9 V17.5 H18.5 M38 39 V30.5 H29.5" stroke="${c}"/>`,
  box: (c) =>
    `<path d="M24 6 L41 15 V33 L24 42 L7 33 V15 Z M7 15 L24 24 L41 15 M24 24 V42 M15.5 10.5 L32.5 19.5" stroke="${c}"/>`,
  clipboard: (c) =>
    `<rect x="10" y="9" width="28" height="33" rx="3" stroke="${c}"/><rect x="18" y="6" width="12" height="7" rx="2" stroke="${c}"/><path d="M17 22 H31 M17 29 H31 M17 36 H25" stroke="${c}"/>`,
  // The knobs set fill themselves, so that they cover the track line; with the group's fill of
  // none the line would run through them.
  sliders: (c) =>
    `<path d="M8 14 H40 M8 24 H40 M8 34 H40" stroke="${c}"/><circle cx="16" cy="14" r="3.5" fill="${c}" stroke="${c}"/><circle cx="32" cy="24" r="3.5" fill="${c}" stroke="${c}"/><circle cx="20" cy="34" r="3.5" fill="${c}" stroke="${c}"/>`,
  manager: (c) =>
    `<circle cx="24" cy="14" r="7" stroke="${c}"/><path d="M9 41 C9 31 15.5 26 24 26 C32.5 26 39 31 39 41 Z" stroke="${c}"/><path d="M24 27 L21 30 L24 39 L27 30 Z" fill="${c}" stroke="${c}" stroke-width="1.5"/>`,
  // A quadratic curve goes only halfway to its control point. With controls at y 5 and 43 the lids
  // reach 14.5 and 33.5, which leaves room for the iris of radius 6.
  eye: (c) => `<path d="M4 24 Q24 5 44 24 Q24 43 4 24 Z" stroke="${c}"/><circle cx="24" cy="24" r="6" stroke="${c}"/>`,
  pencil: (c) => `<path d="M30 9 L39 18 L18 39 L8 40 L9 30 Z M25.5 13.5 L34.5 22.5" stroke="${c}"/>`,
  trash: (c) =>
    `<path d="M8 13 H40 M19 13 V8.5 H29 V13 M12 13 L14.5 41 H33.5 L36 13 M20.5 20 V34 M27.5 20 V34" stroke="${c}"/>`,
  updown: (c) =>
    `<path d="M16 38 V10 M9 17 L16 10 L23 17 M32 10 V38 M25 31 L32 38 L39 31" stroke="${c}"/>`,
  camera: (c) =>
    `<path d="M5 16 H14 L18 10 H30 L34 16 H43 V39 H5 Z" stroke="${c}"/><circle cx="24" cy="27" r="7.5" stroke="${c}"/>`,
  gift: (c) =>
    `<rect x="9" y="21" width="30" height="20" rx="1.5" stroke="${c}"/><rect x="6" y="14" width="36" height="7" rx="1.5" stroke="${c}"/><path d="M24 14 V41 M24 14 C19 4 10 8 15 14 M24 14 C29 4 38 8 33 14" stroke="${c}"/>`,
  clock: (c) => `<circle cx="24" cy="25" r="16" stroke="${c}"/><path d="M24 16 V25 L31 29 M18 5 H30" stroke="${c}"/>`,
  // The gift box without the ribbon's vertical line, which would run through the oval zero on its
  // front.
  zero: (c) =>
    `<rect x="9" y="21" width="30" height="20" rx="1.5" stroke="${c}"/><rect x="6" y="14" width="36" height="7" rx="1.5" stroke="${c}"/><path d="M24 14 C19 4 10 8 15 14 M24 14 C29 4 38 8 33 14" stroke="${c}"/><ellipse cx="24" cy="31" rx="4.5" ry="6" stroke="${c}"/>`,
  crown: (c) => `<path d="M8 34 L6 15 L16 23 L24 11 L32 23 L42 15 L40 34 Z M9 40 H39" stroke="${c}"/>`,
  shield: (c) =>
    `<path d="M24 6 L40 12 V24 C40 33 33 39 24 42 C15 39 8 33 8 24 V12 Z" stroke="${c}"/><path d="M17 24 L22 29 L31 19" stroke="${c}"/>`,
  diamond: (c) => `<path d="M14 9 H34 L42 19 L24 40 L6 19 Z M6 19 H42 M19 9 L24 19 L29 9 M24 40 L17 19 M24 40 L31 19" stroke="${c}"/>`,
  // The small star overrides the inherited stroke width with 1, as a line of 3 or 4 would blunt
  // its points. Its centre sits half a unit below the disc's, for the same reason as in the star
  // glyph.
  medal: (c) =>
    `<path d="M15 5 L20 18 M33 5 L28 18" stroke="${c}"/><circle cx="24" cy="29" r="12" stroke="${c}"/><path d="${star(24, 29.5, 6.5, 2.8)}" fill="${c}" stroke="${c}" stroke-width="1"/>`,
  check: (c) => `<path d="M13 24.5 L21 32 L35 17" stroke="${c}"/>`,
  up: (c) => `<path d="M24 38 V17 M15 26 L24 17 L33 26 M14 10 H34" stroke="${c}"/>`,
  sparkle: (c) =>
    `<path d="M22 6 Q24 20 38 22 Q24 24 22 38 Q20 24 6 22 Q20 20 22 6 Z" stroke="${c}"/><path d="M37 31 V43 M31 37 H43" stroke="${c}"/>`,
  play: (c) => `<path d="M18 13 L36 24 L18 35 Z" fill="${c}" stroke="${c}"/>`,
  // Two lines make the bars, so their thickness is the stroke width. It is fixed at 6 here, and
  // the width passed to strokeGroup has no effect on this glyph.
  pause: (c) => `<path d="M17 13 V35 M31 13 V35" stroke="${c}" stroke-width="6"/>`,
  // The digits need their own fill, because the group's fill of none would leave them invisible.
  forward: (c) =>
    `<path d="M36.5 17 A15 15 0 1 0 39 26" stroke="${c}"/><path d="M38 8 V17.5 H28.5" stroke="${c}"/><text x="24" y="30" font-family="${LATIN}" font-weight="700" font-size="12" text-anchor="middle" fill="${c}" stroke="none">15</text>`,
};

/**
 * Without vb, one drawing unit is one pixel. With "0 0 48 48" the grid is stretched to the asked
 * size: at 81 px a unit is 1.6875 px, so a stroke of 2.6 comes out about 4.4 px wide.
 */
const svgDoc = (w: number, h: number, body: string, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * No stroke colour is set here, so a shape that names none stays unseen. The width is in the units
 * of the drawing and shrinks with any transform outside the group: 4 inside a tile's scale of 0.56
 * shows as 2.24.
 */
const strokeGroup = (inner: string, sw = 3) =>
  `<g fill="none" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

/** A bare line icon on transparent ground. */
const line = (g: Glyph, c: string, px: number, sw = 3) => svgDoc(px, px, strokeGroup(g(c), sw), '0 0 48 48');

/** A white glyph on a round coloured tile, for menu grids. */
const tile = (g: Glyph, from: string, to: string, px = 96) =>
  svgDoc(
    px,
    px,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<circle cx="24" cy="24" r="23" fill="url(#t)"/>` +
      `<g transform="translate(24 24) scale(0.56) translate(-24 -24)">${strokeGroup(g(WHITE), 4)}</g>`,
    '0 0 48 48',
  );

/**
 * Typed as pairs so that ...RED_T can fill tile's from and to parameters; TypeScript rejects the
 * spread of a plain string array there. The first colour is the top left of the gradient, the
 * second the bottom right.
 */
const RED_T: [string, string] = [RED2, RED];
const YEL_T: [string, string] = [YELLOW, AMBER];

/** Shopping-bag mark used in every logo. */
const mark = (x: number, y: number, s: number, bg: string, fg: string) =>
  `<g transform="translate(${x} ${y}) scale(${s / 48})"><rect width="48" height="48" rx="11" fill="${bg}"/>` +
  `<path d="M12 17 H36 L34.5 39 H13.5 Z" fill="${fg}"/>` +
  `<path d="M19 21 V15 A5 5 0 0 1 29 15 V21" fill="none" stroke="${fg}" stroke-width="3.2" stroke-linecap="round"/>` +
  `<path d="M29 25.5 Q24 23.5 20.5 26 Q19 29 24 30.5 Q29 32 27.5 35 Q24 37.5 19 35.5" fill="none" stroke="${bg}" stroke-width="2.6" stroke-linecap="round"/></g>`;

/** Mark plus the word, scaled to fill w x h. */
const wordmark = (w: number, h: number, text: string, markBg: string, markFg: string, ground?: string) => {
  // The mark takes 86% of the height, which leaves 7% above and below. That same padding is used
  // at the left and right edges.
  const m = h * 0.86;
  const pad = (h - m) / 2;
  // The word starts at 1.09 times the height. At 228x82 that is 89.38, and the width left allows a
  // font size of about 42.9, well under the height's limit of 63.96. At 348x76 the height decides,
  // with 59.28.
  const tx = pad + m + h * 0.16;
  // Bold sans "Sorvia" is about 3.1 em wide; fit it into the space right of the mark.
  const fs = Math.min(h * 0.78, (w - tx - pad) / 3.1);
  // An SVG text's y is its baseline, not its middle. Moving it down by 0.36 of the font size,
  // about half a capital's height, centres the word beside the mark.
  return svgDoc(
    w,
    h,
    (ground ? `<rect width="${w}" height="${h}" fill="${ground}"/>` : '') +
      mark(pad, pad, m, markBg, markFg) +
      `<text x="${tx}" y="${h / 2 + fs * 0.36}" font-family="${LATIN}" font-weight="700" font-size="${fs}" fill="${text}">Sorvia</text>`,
  );
};

/**
 * The outline gets its line style from line(), while the selected shape goes into the document
 * with no stroke group. The filled function therefore has to give fill, and any stroke width, on
 * its own elements.
 */
const tab = (normal: Glyph, filled: (c: string) => string) => ({
  normal: line(normal, G9, 81, 2.6),
  selected: svgDoc(81, 81, filled(RED), '0 0 48 48'),
});

/**
 * A spot is x, y, radius and opacity, the first three as fractions. The radius is taken from the
 * width alone: on a 750x300 band, [0.9, 0.1, 0.2, 0.14] is a circle of radius 150 at 675,30, and
 * the part beyond the edge is cut off.
 */
const bubbles = (w: number, h: number, spots: [number, number, number, number][]) =>
  spots.map(([x, y, r, o]) => `<circle cx="${x * w}" cy="${y * h}" r="${r * w}" fill="#fff" fill-opacity="${o}"/>`).join('');

/**
 * Maps a path below OUT, extension included, to the SVG text to be drawn there. The statements
 * that follow fill it as the module loads, and main renders it at the end. A key given twice keeps
 * only the later drawing.
 */
const pictures: Record<string, string> = {};

// Tab bar.
const tabs = {
  index: tab(
    G.home,
    (c) => `<path d="M6 21.5 L24 7 L42 21.5 L39.5 24 L37 22 V41 H11 V22 L8.5 24 Z" fill="${c}"/><rect x="20" y="29" width="8" height="12" rx="1" fill="#fff"/>`,
  ),
  catalog: tab(G.grid, (c) =>
    [
      [7, 7],
      [26, 7],
      [7, 26],
      [26, 26],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="15" height="15" rx="3.5" fill="${c}"/>`)
      .join(''),
  ),
  cart: tab(
    G.cart,
    (c) =>
      `<path d="M4 7.5 H11.5 L13 14 H42.5 L37.5 32.5 H16 Z" fill="${c}"/><path d="M5 9 H10.5" stroke="${c}" stroke-width="3" stroke-linecap="round"/><circle cx="18" cy="38.5" r="3.5" fill="${c}"/><circle cx="33" cy="38.5" r="3.5" fill="${c}"/><path d="M19 20 H33" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
  my: tab(
    G.person,
    (c) => `<circle cx="24" cy="15.5" r="8.5" fill="${c}"/><path d="M8 42 C8 31 15 26.5 24 26.5 C33 26.5 40 31 40 42 Z" fill="${c}"/>`,
  ),
};
// One entry becomes two files: my gives icon/my.png in grey outline and icon/my-h.png in filled
// red.
for (const [k, v] of Object.entries(tabs)) {
  pictures[`icon/${k}.png`] = v.normal;
  pictures[`icon/${k}-h.png`] = v.selected;
}

// Shared small icons.
Object.assign(pictures, {
  'img/search.png': line(G.search, G9, 68, 3.4),
  'img/close.png': svgDoc(48, 48, `<circle cx="24" cy="24" r="20" fill="${G9}" fill-opacity="0.85"/>` + strokeGroup(G.x(WHITE), 3.6), '0 0 48 48'),
  'img/go.png': line(G.right, G9, 40, 3.6),
  'img/r.png': line(G.right, YELLOW2, 32, 4.5),
  'img/right.png': line(G.right, G3, 32, 4.5),
  'img/select.png': svgDoc(32, 32, `<path d="M12 18 L36 18 L24 32 Z" fill="${G6}" stroke="${G6}" stroke-width="2" stroke-linejoin="round"/>`, '0 0 48 48'),
  'img/service.png': line(G.headset, G6, 48),
  'img/shop.png': line(G.store, G6, 64, 2.8),
  'img/site.png': svgDoc(48, 48, `<path d="M24 43 C24 43 10 29.5 10 19.5 A14 14 0 0 1 38 19.5 C38 29.5 24 43 24 43 Z" fill="${RED}"/><circle cx="24" cy="19.5" r="5.5" fill="#fff"/>`, '0 0 48 48'),
  // Collected state: filled; the "-h" file is the not-yet-collected outline.
  'img/star.png': svgDoc(64, 64, `<path d="${star(24, 25.5, 18, 8)}" fill="${YELLOW}" stroke="${AMBER}" stroke-width="2" stroke-linejoin="round"/>`, '0 0 48 48'),
  'img/star-h.png': line(G.star, G6, 64, 2.8),
  'img/user.png': svgDoc(
    160,
    160,
    `<circle cx="24" cy="24" r="24" fill="#E9E9E9"/><circle cx="24" cy="19" r="8" fill="#C4C4C4"/><path d="M9 41 C10 32 16 29 24 29 C32 29 38 32 39 41 A24 24 0 0 1 9 41 Z" fill="#C4C4C4"/>`,
    '0 0 48 48',
  ),
  'img/logo.png': wordmark(228, 82, G3, RED, WHITE),
});

// Home-screen icons of the installed app: the mark on the bar's yellow, inside the central
// safe zone, so a round or squircle crop of the launcher keeps it whole.
const appIcon = (s: number) => svgDoc(s, s, `<rect width="${s}" height="${s}" fill="${YELLOW}"/>${mark(s * 0.2, s * 0.2, s * 0.6, RED, WHITE)}`);
// The mark takes 60% of the side with 20% left around it: 115.2 px at an inset of 38.4 for the 192
// icon. The yellow square reaches the edges, so the icon has no transparent corners.
Object.assign(pictures, {
  'app/icon-192.png': appIcon(192),
  'app/icon-512.png': appIcon(512),
});

// Empty-collection illustrations.
const emptyArt = (g: Glyph, accent: string) =>
  svgDoc(
    320,
    320,
    `<circle cx="160" cy="150" r="120" fill="#F5F5F5"/><ellipse cx="160" cy="292" rx="92" ry="10" fill="#EDEDED"/>` +
      `<g transform="translate(82 72) scale(3.25)">${strokeGroup(g('#C9C9C9'), 2.4)}</g>` +
      `<circle cx="246" cy="86" r="26" fill="${accent}"/><g transform="translate(226 66) scale(0.83)">${strokeGroup(G.heart(WHITE), 4)}</g>` +
      `<circle cx="70" cy="230" r="7" fill="${YELLOW}"/><circle cx="262" cy="214" r="5" fill="#E2E2E2"/><circle cx="86" cy="86" r="4" fill="#E2E2E2"/>`,
  );
pictures['img/collect0.png'] = emptyArt(G.bag, RED);
pictures['img/collect1.png'] = emptyArt(G.store, YELLOW);

// Home screen.
Object.assign(pictures, {
  'index/logo.png': wordmark(348, 76, RED, RED, YELLOW),
  'index/top.png': svgDoc(124, 124, `<circle cx="24" cy="24" r="22.5" fill="#fff" stroke="#E2E2E2" stroke-width="1"/>` + strokeGroup(G.up(G6), 3.2), '0 0 48 48'),
  'index/equity.png': svgDoc(40, 40, `<circle cx="24" cy="24" r="20" fill="${RED}"/>` + strokeGroup(G.check(WHITE), 5), '0 0 48 48'),
  'index/0.png': tile(G.store, ...YEL_T),
  'index/2.png': tile(G.clock, ...RED_T),
  'index/6.png': tile(G.zero, ...YEL_T),
  'index/3.png': tile(G.people, ...RED_T),
  // Shown beside "猜你喜欢" (new.png) and "新品首发" (like.png).
  'index/new.png': svgDoc(48, 48, `<path d="M24 40 C11 31 6.5 24 6.5 17.5 A9 9 0 0 1 24 13.5 A9 9 0 0 1 41.5 17.5 C41.5 24 37 31 24 40 Z" fill="${RED}"/>`, '0 0 48 48'),
  'index/like.png': svgDoc(48, 48, `<path d="M22 5 Q24 20 39 22 Q24 24 22 39 Q20 24 5 22 Q20 20 22 5 Z" fill="${YELLOW}" stroke="${AMBER}" stroke-width="1.5" stroke-linejoin="round"/><path d="M38 31 V43 M32 37 H44" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`, '0 0 48 48'),
  // Generic stand-ins for the two payment channels, not their trademarks.
  'index/WeChat.png': svgDoc(
    80,
    80,
    `<rect width="48" height="48" rx="11" fill="#1AAD19"/><ellipse cx="20" cy="20" rx="12" ry="10" fill="#fff"/><path d="M12 28 L11 34 L17 29 Z" fill="#fff"/><ellipse cx="30" cy="29" rx="10" ry="8.5" fill="#fff" stroke="#1AAD19" stroke-width="2"/><path d="M36 35 L38 40 L32 36.5 Z" fill="#fff"/><circle cx="16" cy="19" r="1.6" fill="#1AAD19"/><circle cx="24" cy="19" r="1.6" fill="#1AAD19"/><circle cx="27" cy="28" r="1.4" fill="#1AAD19"/><circle cx="33" cy="28" r="1.4" fill="#1AAD19"/>`,
    '0 0 48 48',
  ),
  'index/Alipay.png': svgDoc(
    80,
    80,
    `<rect width="48" height="48" rx="11" fill="#1677FF"/><rect x="9" y="14" width="30" height="22" rx="4" fill="none" stroke="#fff" stroke-width="3"/><path d="M9 21 H39" stroke="#fff" stroke-width="3"/><circle cx="32" cy="29" r="2.5" fill="#fff"/>`,
    '0 0 48 48',
  ),
});

// Personal centre.
const band = (w: number, h: number, from: string, to: string, spots: [number, number, number, number][]) =>
  svgDoc(
    w,
    h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#b)"/>${bubbles(w, h, spots)}`,
  );

// Gradient ids such as b, p and t may repeat, since every picture is an SVG document of its own.
// Poster and card are drawn at double size, so positions here are halved on the canvas: the card's
// pale square, 114 wide at 306,56, becomes 57 wide at 153,28. Keep both sides in step when moving
// it.
Object.assign(pictures, {
  'my/head.png': band(750, 300, YELLOW, AMBER, [
    [0.9, 0.1, 0.2, 0.14],
    [0.78, 0.85, 0.1, 0.1],
    [0.08, 0.95, 0.13, 0.1],
    [0.35, 0.05, 0.05, 0.12],
  ]),
  'my/back.png': band(750, 320, RED2, RED, [
    [0.92, 0.15, 0.22, 0.08],
    [0.1, 0.9, 0.14, 0.07],
    [0.6, 1.0, 0.08, 0.06],
  ]),
  'my/n1.png': tile(G.coupon, ...RED_T),
  'my/n2.png': tile(G.truck, ...YEL_T),
  'my/n3.png': tile(G.bag, ...RED_T),
  'my/n4.png': tile(G.personPlus, ...YEL_T),
  'my/m1.png': tile(G.people, ...RED_T),
  'my/m2.png': tile(G.heart, ...YEL_T),
  'my/m3.png': tile(G.wallet, ...RED_T),
  'my/m4.png': tile(G.flag, ...YEL_T),
  'my/m5.png': tile(G.cap, ...RED_T),
  'my/m6.png': tile(G.headset, ...YEL_T),
  'my/m7.png': tile(G.book, ...RED_T),
  'my/m8.png': tile(G.briefcase, ...YEL_T),
  'my/m9.png': tile(G.personPlus, ...RED_T),
  'my/m10.png': tile(G.chat, ...YEL_T),
  'my/code.png': line(G.qr, G3, 48),
  'my/close.png': svgDoc(40, 40, `<circle cx="24" cy="24" r="20" fill="#C8C8C8"/>` + strokeGroup(G.x(WHITE), 4), '0 0 48 48'),
  'my/shop.png': line(G.store, RED, 48),
  'my/user.png': svgDoc(40, 40, `<circle cx="24" cy="24" r="23" fill="${RED}"/><g transform="translate(24 25) scale(0.62) translate(-24 -24)">${strokeGroup(G.diamond(YELLOW), 3.5)}</g>`, '0 0 48 48'),
  'my/manager.png': svgDoc(40, 40, `<circle cx="24" cy="24" r="23" fill="${YELLOW}"/><g transform="translate(24 24) scale(0.62) translate(-24 -24)">${strokeGroup(G.crown(RED), 4)}</g>`, '0 0 48 48'),
  'my/logo.png': svgDoc(
    200,
    200,
    `<rect width="200" height="200" fill="${YELLOW}"/>${mark(58, 34, 84, RED, WHITE)}` +
      `<text x="100" y="162" font-family="${LATIN}" font-weight="700" font-size="36" text-anchor="middle" fill="${RED}">Sorvia</text>`,
  ),
  'my/posterlogo.png': wordmark(150, 46, RED, RED, WHITE),
  // Drawn at 2x of the 228x404 canvas; logo sits at the top, info card at y>=303.
  'my/poster.png': svgDoc(
    456,
    808,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${YELLOW}"/><stop offset="0.7" stop-color="${YELLOW2}"/><stop offset="1" stop-color="${AMBER}"/></linearGradient></defs>` +
      `<rect width="456" height="808" fill="url(#p)"/>${bubbles(456, 808, [
        [0.95, 0.12, 0.22, 0.18],
        [0.02, 0.5, 0.16, 0.14],
        [0.85, 0.7, 0.08, 0.16],
      ])}` +
      `<circle cx="228" cy="330" r="130" fill="#fff" fill-opacity="0.35"/>` +
      `<g transform="translate(143 235) scale(3.55)"><path d="M10 16 H38 L36 41 H12 Z" fill="#fff"/>${strokeGroup(G.bag(RED), 2.6)}</g>` +
      `<g transform="translate(300 190) scale(1.4)">${strokeGroup(G.heart(WHITE), 3)}</g>` +
      `<path d="${star(130, 200, 20, 8.5)}" fill="#fff"/>` +
      `<text x="228" y="150" font-family="${CJK}" font-weight="700" font-size="34" text-anchor="middle" fill="${RED}">自购省钱 · 分享有礼</text>`,
  ),
  // Card behind avatar (left), name, caption and QR code (right) on the poster; drawn at 2x of 214x90.
  'my/info.png': svgDoc(
    428,
    180,
    `<rect x="1" y="1" width="426" height="178" rx="16" fill="#fff" stroke="#F0E2A8" stroke-width="2"/>` +
      `<path d="M150 30 V150" stroke="#EEE" stroke-width="2" stroke-dasharray="6 6"/>` +
      `<rect x="306" y="56" width="114" height="114" rx="8" fill="#FFF8DC"/>`,
  ),
});

// Shop management.
const badge = (g: Glyph, from: string, to: string, fg: string) =>
  svgDoc(
    48,
    48,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<circle cx="24" cy="24" r="23" fill="url(#l)"/><g transform="translate(24 24) scale(0.6) translate(-24 -24)">${strokeGroup(g(fg), 4)}</g>`,
    '0 0 48 48',
  );

// The double chevron is written out in place because G has no such glyph, but it still needs
// strokeGroup for its line style. In the camera tile the stroke of 3.4 shrinks with the scale of
// 0.55 to 1.87 units, about 4.7 px at this size.
Object.assign(pictures, {
  'shop/m1.png': tile(G.box, ...RED_T),
  'shop/m2.png': tile(G.truck, ...YEL_T),
  'shop/m3.png': tile(G.yen, ...RED_T),
  'shop/m4.png': tile(G.clipboard, ...YEL_T),
  'shop/m5.png': tile(G.cap, ...RED_T),
  'shop/m6.png': tile(G.sliders, ...YEL_T),
  'shop/m7.png': tile(G.manager, ...RED_T),
  'shop/t3.png': tile(G.clock, ...YEL_T),
  'shop/a1.png': tile(G.list, ...RED_T),
  'shop/a2.png': tile(G.store, ...YEL_T),
  'shop/a3.png': tile(G.chart, ...RED_T),
  'shop/a4.png': tile(G.sync, ...YEL_T),
  'shop/gift.png': tile(G.gift, ...RED_T),
  'shop/l0.png': badge(G.store, '#8FC7FF', '#3D8BE0', WHITE),
  'shop/l1.png': badge(G.shield, '#7BD9A4', '#2FA866', WHITE),
  'shop/l2.png': badge(G.crown, YELLOW, AMBER, RED),
  'shop/l3.png': badge(G.box, '#FF9A4D', '#E5602A', WHITE),
  'shop/s1.png': line(G.eye, G6, 48),
  'shop/s2.png': line(G.pencil, G6, 48),
  'shop/s3.png': line(G.trash, G6, 48),
  'shop/s4.png': line(G.updown, G6, 48),
  'shop/down.png': line(G.down, G6, 40, 3.6),
  'shop/downward.png': svgDoc(40, 40, strokeGroup(`<path d="M12 13 L24 24 L36 13 M12 25 L24 36 L36 25" stroke="${G9}"/>`, 3.6), '0 0 48 48'),
  'shop/camera.png': svgDoc(
    120,
    120,
    `<rect x="1" y="1" width="46" height="46" rx="4" fill="#F7F7F7" stroke="#DDD" stroke-width="0.8" stroke-dasharray="2.5 2"/>` +
      `<g transform="translate(24 24) scale(0.55) translate(-24 -24)">${strokeGroup(G.camera(G9), 3.4)}</g>`,
    '0 0 48 48',
  ),
  'shop/close.png': svgDoc(120, 120, `<circle cx="24" cy="24" r="21" fill="#000" fill-opacity="0.25" stroke="#fff" stroke-width="2.2"/>` + strokeGroup(G.x(WHITE), 3), '0 0 48 48'),
});

// Audio player of the college chapters.
const round = (inner: string) => svgDoc(96, 96, `<circle cx="24" cy="24" r="23" fill="${YELLOW}"/>${inner}`, '0 0 48 48');
// The translate, scale, translate chain puts the grid point 24,24 at the first translate's
// position and shrinks around it. Play uses 26 there, so its triangle sits two units right of the
// disc's centre, while pause stays in the middle.
Object.assign(pictures, {
  'college/2.png': svgDoc(96, 96, `<g transform="translate(24 24) scale(0.85) translate(-24 -24)">${strokeGroup(G.forward(G6), 3)}</g>`, '0 0 48 48'),
  'college/3.png': round(`<g transform="translate(26 24) scale(0.62) translate(-24 -24)">${strokeGroup(G.play(WHITE), 4)}</g>`),
  'college/5.png': round(`<g transform="translate(24 24) scale(0.62) translate(-24 -24)">${strokeGroup(G.pause(WHITE), 4)}</g>`),
});

// Full-screen and placeholder pictures.
pictures['img/bj.png'] = svgDoc(
  750,
  1334,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${YELLOW}"/><stop offset="0.55" stop-color="${YELLOW2}"/><stop offset="1" stop-color="#FFF4CC"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>${bubbles(750, 1334, [
      [1.0, 0.05, 0.36, 0.16],
      [0.0, 0.32, 0.22, 0.12],
      [0.85, 0.62, 0.12, 0.14],
      [0.2, 0.95, 0.3, 0.2],
    ])}`,
);
/**
 * Kept out of pictures because main writes that whole table as PNG, and this one is saved as JPEG.
 * JPEG has no transparency, so the gradient covers the full square.
 */
const placeholder = svgDoc(
  480,
  480,
  `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F4F4"/><stop offset="1" stop-color="#E6E6E6"/></linearGradient></defs>` +
    `<rect width="480" height="480" fill="url(#f)"/><g transform="translate(168 158) scale(3)">${strokeGroup(G.bag('#CFCFCF'), 2.6)}</g>` +
    `<text x="240" y="360" font-family="${LATIN}" font-weight="700" font-size="34" text-anchor="middle" fill="#CFCFCF">Sorvia</text>`,
);

/**
 * Renders the finished table, then the placeholder, and last reports what lies in the folder.
 * Files are written one after another, and the first failure stops the run with the earlier files
 * already replaced.
 */
async function main() {
  for (const [rel, svg] of Object.entries(pictures)) {
    const file = join(OUT, rel);
    // toFile does not create folders. With recursive, mkdir makes missing parents and accepts a
    // folder that is already there, as it is from a group's second picture on.
    await mkdir(dirname(file), { recursive: true });
    // The SVG has to go in as a Buffer, since sharp takes a plain string for a file path. palette
    // reduces the picture to at most 256 colours, so soft gradients may lose some steps in return
    // for smaller files.
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, effort: 10 }).toFile(file);
  }
  // Runs after the loop, which has created the img folder through the other img/ entries.
  await sharp(Buffer.from(placeholder)).jpeg({ quality: 82, mozjpeg: true }).toFile(join(OUT, 'img/background.jpg'));

  let total = 0;
  let count = 0;
  // The total is read back from disk, so files left from earlier runs or put there by hand count
  // too. Entries right under OUT have to be folders, as readdir rejects on a plain file.
  for (const dir of await readdir(OUT)) {
    for (const f of await readdir(join(OUT, dir))) {
      // stat gives the size in bytes; the division by 1024 comes in the report.
      total += (await stat(join(OUT, dir, f))).size;
      count++;
    }
  }
  console.log(`${count} pictures, ${(total / 1024).toFixed(1)} KB in ${OUT}`);
}

// Stays the last statement: main reads pictures and placeholder, which are complete only once the
// code above has run. Awaiting it at the top level makes a failed drawing end the process with an
// error code.
await main();
