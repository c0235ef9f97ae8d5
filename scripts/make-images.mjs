#!/usr/bin/env node
/**
 * Draws the app's image set: simple SVG drawings of our own, rendered to PNG by
 * Debian's Chromium, then re-encoded (palette when it fits, best row filter,
 * zlib level 9) to keep the files small.
 *
 *   node scripts/make-images.mjs            all pictures
 *   node scripts/make-images.mjs main/tick  only the named ones
 *
 * Output: app/assets/images/<group>/<name>.png and app/assets/images/splash.png.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { findChromium } from './chromium.mjs';

/**
 * An ES module has no require of its own; main needs one to find the font file inside its package
 * and to load playwright-core.
 */
const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app/assets/images');

// The app's blues (see app/config/theme.ts).
const DARK = '#113065';
const SKY = '#739ff6';
const ROYAL = '#384fdb';
const WHITE = '#ffffff';
const YELLOW = '#FFBD18';
const GREEN = '#4CAF50';
const SLATE = '#8996B3';
const MIST = '#d2e2e8';

const ICON = 96; // 32 units at 3x

// ---------------------------------------------------------------------------
// Drawing helpers. Icons are drawn on a 24-unit grid.

const stroke = (color, width = 2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The body is drawn in 24 units and scaled to size, so at the default 96 pixels one unit is 4
 * pixels and a stroke of 2 comes out 8 pixels wide. The group only supplies defaults: a shape
 * inside can still set its own fill or stroke-width.
 */
function icon(body, { color = DARK, size = ICON, width = 2 } = {}) {
  return {
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><g ${stroke(color, width)}>${body}</g></svg>`,
  };
}

function filledIcon(body, { color = DARK, size = ICON } = {}) {
  return {
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><g fill="${color}" stroke="none">${body}</g></svg>`,
  };
}

/**
 * Returns a whole path element, in contrast to starPath, which returns only path data. With 8
 * teeth the step is 45 degrees: a tooth's top spans 12.6 degrees to either side of its centre and
 * its feet sit at 22.5 degrees, where the next tooth begins, so neighbours meet at the same valley
 * point.
 */
function gearPath(cx, cy, teeth, outer, inner, hole) {
  const points = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Each tooth: a flat top on the outer radius, a flat valley on the inner one.
    for (const [r, da] of [
      [inner, -0.5 * step],
      [outer, -0.28 * step],
      [outer, 0.28 * step],
      [inner, 0.5 * step],
    ]) {
      points.push([cx + r * Math.cos(a + da), cy + r * Math.sin(a + da)]);
    }
  }
  const outline = 'M' + points.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join(' L') + ' Z';
  // The axle hole is two half-circle arcs: with cx 12 and hole 3.2 the pen starts at 15.2, swings
  // over to 8.8 and returns. It has to be in the same path as the outline, because the even-odd
  // rule then leaves the doubly enclosed area unfilled, whichever way the arcs turn.
  const ring = `M${cx + hole} ${cy} a${hole} ${hole} 0 1 0 ${-2 * hole} 0 a${hole} ${hole} 0 1 0 ${2 * hole} 0 Z`;
  return `<path fill-rule="evenodd" d="${outline} ${ring}"/>`;
}

/**
 * Ten points 36 degrees apart, outer and inner radius in turn. The angle starts at minus 90
 * degrees because SVG's y axis points down, which puts the first tip at the top: centre 12, 12.6
 * with outer radius 10.5 starts at 12, 2.1.
 */
function starPath(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${points.join(' L')} Z`;
}

/** The parcel mark: an upright box seen from a corner, with a strip of tape. */
function parcelMark({ x, y, size, outline = DARK }) {
  const s = size / 100;
  // Maps a point of the 100-unit design square onto the picture. For the logo (x 20, y 20, size
  // 220) the scale is 2.2, so the box's top corner 50, 8 lands on 130.0, 37.6.
  const t = (px, py) => `${(x + px * s).toFixed(1)} ${(y + py * s).toFixed(1)}`;
  // The outline is 4 design units wide but at least 2 pixels, a floor that takes over for marks
  // smaller than 50 pixels.
  const w = Math.max(2, 4 * s);
  return `
    <g stroke="${outline}" stroke-width="${w}" stroke-linejoin="round">
      <path fill="${SKY}" d="M${t(50, 8)} L${t(92, 29)} L${t(50, 50)} L${t(8, 29)} Z"/>
      <path fill="${WHITE}" d="M${t(8, 29)} L${t(50, 50)} L${t(50, 96)} L${t(8, 75)} Z"/>
      <path fill="#dbe6ff" d="M${t(50, 50)} L${t(92, 29)} L${t(92, 75)} L${t(50, 96)} Z"/>
      <path fill="${YELLOW}" d="M${t(29, 18.5)} L${t(71, 39.5)} L${t(71, 56)} L${t(62, 60.5)} L${t(62, 44)} L${t(20, 23)} Z"/>
    </g>`;
}

/**
 * The viewBox equals the pixel size, so coordinates in inner are output pixels, not the 24-unit
 * grid of the icons.
 */
function picture(width, height, inner) {
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`,
  };
}

/**
 * Expects a hash and six digits: #113065 gives 17, 48, 101. A short form such as #fff would be
 * read as 0x000fff and give 0, 15, 255.
 */
function hexRgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

/**
 * A diagonal gradient with soft light discs, painted in Node rather than by the
 * browser: Chromium dithers gradients, and the noise triples the file size.
 */
function gradientBase({ stops, discs = [], slant = 0.3 }) {
  // Only the stops are parsed here; the pixels wait until the returned painter is called with a
  // size. Stops need at least two entries in ascending order, or the segment search below picks
  // the wrong pair or reads past the list.
  const colors = stops.map(([at, hex]) => [at, hexRgb(hex)]);
  return (w, h) => {
    const px = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Position along the gradient from 0 to 1, mostly downwards with a share from x. Dividing
        // by 1 + slant keeps the bottom right corner at about 1; with slant 0.3 the top right is
        // near 0.23 and the bottom left near 0.77.
        const t = Math.min(1, Math.max(0, ((x / w) * slant + y / h) / (1 + slant)));
        let k = 1;
        // Finds the segment whose end stop is the first not below t, stopping at the last one. In
        // BLUE_GRADIENT, t = 0.77 passes the stop at 0.55, so k becomes 2 and the colour is about
        // 49% of the way from the middle blue to DARK.
        while (k < colors.length - 1 && t > colors[k][0]) k++;
        const [t0, c0] = colors[k - 1];
        const [t1, c1] = colors[k];
        // Two stops at the same position would divide by zero; the earlier colour is used instead.
        const f = t1 === t0 ? 0 : (t - t0) / (t1 - t0);
        let rgb = c0.map((v, i) => v + (c1[i] - v) * f);
        for (const { cx, cy, r, color, opacity } of discs) {
          // Signed distance in pixels from the pixel's centre to the disc's edge, negative inside.
          // cx and cy are fractions of width and height, but r is a fraction of the width alone,
          // which keeps the disc round in a tall picture.
          const d = Math.hypot(x + 0.5 - cx * w, y + 0.5 - cy * h) - r * w;
          // Smooths the edge over one pixel: full cover from half a pixel inside, none from half a
          // pixel outside. A pixel centred exactly on the edge of a disc with opacity 0.12 gets
          // 0.06.
          const cover = Math.min(1, Math.max(0, 0.5 - d)) * opacity;
          if (cover > 0) rgb = rgb.map((v, i) => v + (hexRgb(color)[i] - v) * cover);
        }
        const o = (y * w + x) * 4;
        px[o] = Math.round(rgb[0]);
        px[o + 1] = Math.round(rgb[1]);
        px[o + 2] = Math.round(rgb[2]);
        px[o + 3] = 255;
      }
    }
    return px;
  };
}

const BLUE_GRADIENT = {
  stops: [
    [0, ROYAL],
    [0.55, '#1d3f8c'],
    [1, DARK],
  ],
};

/**
 * Has a base and no svg, which tells main to encode the painted pixels directly without opening
 * the picture in the browser.
 */
function background() {
  return {
    width: 720,
    height: 1280,
    base: gradientBase({
      ...BLUE_GRADIENT,
      discs: [
        { cx: 0.95, cy: 0.1, r: 0.45, color: SKY, opacity: 0.12 },
        { cx: 0.05, cy: 0.92, r: 0.55, color: SKY, opacity: 0.08 },
      ],
    }),
  };
}

/** A raised hand with the index finger out, white with a dark outline. */
function hand(cx, cy) {
  // The shapes overlap, so they are drawn twice: first with a wide dark stroke, then in white on
  // top. The white pass hides the dark lines where fingers meet the palm and leaves about 5 pixels
  // of outline (half of 12 less half of 2) around the whole hand.
  const parts = `
    <rect x="${cx - 9}" y="${cy - 62}" width="20" height="70" rx="10"/>
    <rect x="${cx + 9}" y="${cy - 22}" width="18" height="40" rx="9"/>
    <rect x="${cx + 25}" y="${cy - 16}" width="17" height="36" rx="8.5"/>
    <rect x="${cx + 40}" y="${cy - 8}" width="15" height="30" rx="7.5"/>
    <path d="M${cx - 9} ${cy - 4} L${cx - 30} ${cy - 22} Q${cx - 44} ${cy - 30} ${cx - 40} ${cy - 12} L${cx - 18} ${cy + 38} Q${cx - 8} ${cy + 62} ${cx + 18} ${cy + 62} L${cx + 34} ${cy + 62} Q${cx + 55} ${cy + 60} ${cx + 55} ${cy + 30} L${cx + 55} ${cy + 8} L${cx - 9} ${cy + 8} Z"/>`;
  return `
    <g fill="${DARK}" stroke="${DARK}" stroke-width="12" stroke-linejoin="round">${parts}</g>
    <g fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round">${parts}</g>
    <circle cx="${cx + 1}" cy="${cy - 56}" r="22" fill="none" stroke="${WHITE}" stroke-width="4" opacity="0.7"/>`;
}

function swipe(direction) {
  const w = 300;
  const h = 300;
  const y = 46;
  const arrowStyle = `fill="none" stroke="${YELLOW}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"`;
  let arrows = '';
  if (direction === 'left' || direction === 'both') arrows += `<path ${arrowStyle} d="M118 ${y - 22} L92 ${y} L118 ${y + 22}"/>`;
  if (direction === 'right' || direction === 'both') arrows += `<path ${arrowStyle} d="M182 ${y - 22} L208 ${y} L182 ${y + 22}"/>`;
  const from = direction === 'right' ? 110 : 96;
  const to = direction === 'left' ? 204 : 190;
  arrows += `<path ${arrowStyle} d="M${from} ${y} L${to} ${y}"/>`;
  // With 'both', the two choices above give a shaft from 96 to 190; this stretches it to 204 so
  // that it reaches towards both heads. The searched text must match the generated path data
  // exactly, since replace leaves the string as it is when nothing matches.
  if (direction === 'both') arrows = arrows.replace(`d="M96 ${y} L190 ${y}"`, `d="M96 ${y} L204 ${y}"`);
  return picture(w, h, `${arrows}${hand(140, 190)}`);
}

// ---------------------------------------------------------------------------
// The image set. Colours are defaults; screens tint where they need another.

const chevronRight = '<path d="M9 5 L16 12 L9 19"/>';
const infoCircle = '<circle cx="12" cy="12" r="9"/><path d="M12 11 V17"/><path d="M12 7.5 V7.6" stroke-width="2.6"/>';
const personPath = '<circle cx="12" cy="8" r="4"/><path d="M4 21 a8 8 0 0 1 16 0"/>';
const handset =
  'M6.2 2.8 L8.6 2.6 a1.2 1.2 0 0 1 1.2 .8 L11 7.2 a1.2 1.2 0 0 1 -.4 1.3 L8.8 9.9 a12 12 0 0 0 5.3 5.3 L15.5 13.4 a1.2 1.2 0 0 1 1.3 -.4 L20.6 14.2 a1.2 1.2 0 0 1 .8 1.2 L21.2 17.8 a2.6 2.6 0 0 1 -2.7 2.4 C10.4 19.6 4.4 13.6 3.8 5.5 a2.6 2.6 0 0 1 2.4 -2.7 Z';

const background_main = background();

/**
 * QuicksandBold is the family name main declares in the page it builds; both names must agree, or
 * the text falls back to another font.
 */
const logo = (() => {
  const w = 900;
  const h = 260;
  return picture(
    w,
    h,
    `${parcelMark({ x: 20, y: 20, size: 220 })}
    <text x="270" y="180" font-family="QuicksandBold" font-size="150" fill="${WHITE}" letter-spacing="2">Parcelyn</text>`,
  );
})();

/**
 * The keys are the output paths: SET.main.tick becomes main/tick.png and is also the name given on
 * the command line, so renaming a key renames its file. An entry needs width and height plus an
 * svg, a base painter, or both, in which case the svg is laid over the base.
 */
const SET = {
  // login.background is main.background_main; forgotPasswotrd reuses login's pictures.
  login: {
    logo,
    password_eye: icon(
      '<path d="M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z"/><circle cx="12" cy="12" r="3.2"/>',
      { color: WHITE },
    ),
    eyeHidden: icon(
      '<path d="M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z"/><circle cx="12" cy="12" r="3.2"/><path d="M4 20 L20 4"/>',
      { color: WHITE },
    ),
  },
  main: {
    background_main,
    back: icon('<path d="M15 4.5 L7.5 12 L15 19.5"/>', { color: WHITE, width: 2.4 }),
    search: icon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L20.5 20.5"/>', { color: DARK }),
    close: icon('<path d="M6 6 L18 18"/><path d="M18 6 L6 18"/>', { color: DARK, width: 2.4 }),
    Start: filledIcon('<path d="M12 2 L20 21.5 L12 17.2 L4 21.5 Z"/>'),
    info: icon(infoCircle, { color: WHITE }),
    location: filledIcon(
      '<path fill-rule="evenodd" d="M12 22.5 C12 22.5 4.5 14.8 4.5 9.5 a7.5 7.5 0 0 1 15 0 C19.5 14.8 12 22.5 12 22.5 Z M12 6.6 a2.9 2.9 0 1 0 0 5.8 a2.9 2.9 0 1 0 0 -5.8 Z"/>',
    ),
    up: icon('<path d="M5 15.5 L12 8.5 L19 15.5"/>', { color: WHITE, width: 2.4 }),
    menu: icon('<path d="M4 6.5 H20"/><path d="M4 12 H20"/><path d="M4 17.5 H20"/>', { color: WHITE, width: 2.2 }),
    statusIcon: picture(
      150,
      150,
      `<circle cx="75" cy="75" r="72" fill="${DARK}"/>
       <circle cx="75" cy="75" r="60" fill="none" stroke="${SKY}" stroke-width="4"/>
       <g transform="translate(37 35) scale(3.2)" ${stroke(WHITE, 1.6)}>
         <path d="M12 3 L20 7.5 V16.5 L12 21 L4 16.5 V7.5 Z"/><path d="M4 7.5 L12 12 L20 7.5"/><path d="M12 12 V21"/>
       </g>`,
    ),
    phone: filledIcon(`<path d="${handset}"/>`, { color: GREEN }),
    uploadImage: icon(
      '<rect x="2.5" y="4" width="19" height="16" rx="2.5"/><path d="M2.5 16.5 L8 11 L12 15 L15 12 L21.5 18.5"/><circle cx="16" cy="8.5" r="1.6"/>',
      { color: DARK, size: 144, width: 1.6 },
    ),
    calendar: icon(
      '<rect x="3" y="5" width="18" height="16" rx="2.5"/><path d="M3 10 H21"/><path d="M8 3 V7"/><path d="M16 3 V7"/><path d="M7.5 14 H8.5 M11.5 14 H12.5 M15.5 14 H16.5 M7.5 17.5 H8.5 M11.5 17.5 H12.5"/>',
    ),
    user: icon(personPath),
    clock: icon('<circle cx="12" cy="12" r="9"/><path d="M12 7 V12 L15.5 14"/>'),
    tick: icon('<path d="M4.5 12.5 L9.5 17.5 L19.5 6.5"/>', { color: DARK, width: 2.6 }),
    rightArrow: icon(chevronRight, { color: DARK, width: 2.4 }),
    leftArrow: icon('<path d="M15 5 L8 12 L15 19"/>', { color: DARK, width: 2.4 }),
    telephoneRing: (() => {
      // The handset is shrunk to 90% to make room for the ringing arcs. They are spliced in before
      // the closing svg tag, after the filled group has ended, and bring their own stroke
      // settings; the spread keeps the width and height of the base icon.
      const base = filledIcon(`<path transform="translate(0 1.5) scale(.9)" d="${handset}"/>`, { color: GREEN });
      return {
        ...base,
        svg: base.svg.replace(
          '</svg>',
          `<g ${stroke(GREEN, 1.8)}><path d="M14.5 2.5 a7 7 0 0 1 7 7"/><path d="M14.5 6.2 a3.3 3.3 0 0 1 3.3 3.3"/></g></svg>`,
        ),
      };
    })(),
    status: icon(
      '<rect x="5" y="4" width="14" height="17" rx="2"/><rect x="9" y="2.5" width="6" height="3.5" rx="1"/><path d="M8.5 13 L11 15.5 L15.5 10.5"/>',
    ),
    settings: filledIcon(gearPath(12, 12, 8, 10.5, 7.6, 3.2)),
    paymentHistory: icon(
      '<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="2.6"/><path d="M5.5 9.5 V9.6 M18.5 14.4 V14.5" stroke-width="2.4"/>',
    ),
    myDeliveries: icon(
      '<path d="M12 3 L20 7.5 V16.5 L12 21 L4 16.5 V7.5 Z"/><path d="M4 7.5 L12 12 L20 7.5"/><path d="M12 12 V21"/><path d="M8 5.3 L16 9.8"/>',
    ),
    myAccount: icon('<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.5 a6.2 6.2 0 0 1 11 0"/>'),
    logout: icon('<path d="M10 4 H5.5 a1.5 1.5 0 0 0 -1.5 1.5 V18.5 a1.5 1.5 0 0 0 1.5 1.5 H10"/><path d="M9.5 12 H20"/><path d="M16 8 L20 12 L16 16"/>'),
    endDuty: icon('<path d="M12 3 V11"/><path d="M7 6.2 a7.5 7.5 0 1 0 10 0"/>', { color: DARK, width: 2.2 }),
    appIcon: {
      ...picture(1024, 1024, parcelMark({ x: 262, y: 250, size: 500 })),
      base: gradientBase({
        stops: [
          [0, ROYAL],
          [1, DARK],
        ],
        discs: [{ cx: 0.88, cy: 0.11, r: 0.37, color: SKY, opacity: 0.12 }],
      }),
    },
    deliveryHistory: icon('<path d="M4.5 12 a7.5 7.5 0 1 0 2.2 -5.3"/><path d="M3.5 3.8 V8 H7.7"/><path d="M12 8 V12 L15 14"/>'),
    aboutUs: icon(
      '<circle cx="9" cy="8" r="3.2"/><path d="M2.5 19.5 a6.5 6.5 0 0 1 13 0"/><circle cx="16.8" cy="9" r="2.6"/><path d="M16 13.3 a5.5 5.5 0 0 1 6 6.2"/>',
    ),
    noDataFound: picture(
      360,
      360,
      `<g transform="translate(30 40) scale(12.5)" ${stroke(SLATE, 1)}>
         <path d="M3 10 L12 14 L21 10 V18.5 L12 22.5 L3 18.5 Z" fill="${MIST}"/>
         <path d="M3 10 L12 6 L21 10 L12 14 Z" fill="#eef3f5"/>
         <path d="M3 10 L0.8 6.2 L9.8 2.2 L12 6"/>
         <path d="M21 10 L23.2 6.2 L14.2 2.2 L12 6"/>
         <path d="M12 14 V22.5"/>
       </g>`,
    ),
    notes: icon('<path d="M6 2.5 H14 L19 7.5 V21.5 H6 Z"/><path d="M14 2.5 V7.5 H19"/><path d="M9 12 H16 M9 15 H16 M9 18 H13.5"/>'),
    send: filledIcon('<path d="M2.5 10.8 L21.5 2.5 L13.2 21.5 L11 13 Z"/>'),
    consult: icon(
      '<path d="M4.5 4 H19.5 a2 2 0 0 1 2 2 V14.5 a2 2 0 0 1 -2 2 H10 L5.5 20.5 V16.5 H4.5 a2 2 0 0 1 -2 -2 V6 a2 2 0 0 1 2 -2 Z"/><path d="M8 10.3 V10.4 M12 10.3 V10.4 M16 10.3 V10.4" stroke-width="2.6"/>',
    ),
    userImage: picture(
      240,
      240,
      `<rect width="240" height="240" fill="${MIST}"/>
       <circle cx="120" cy="92" r="46" fill="${SLATE}"/>
       <path d="M28 240 C28 178 70 152 120 152 C170 152 212 178 212 240 Z" fill="${SLATE}"/>`,
    ),
    currentPos: picture(
      60,
      60,
      `<circle cx="30" cy="30" r="29" fill="${SKY}" opacity="0.35"/>
       <circle cx="30" cy="30" r="15" fill="${WHITE}"/>
       <circle cx="30" cy="30" r="11" fill="${ROYAL}"/>`,
    ),
  },
  settings: {
    about: icon(infoCircle),
    privacy: icon('<path d="M12 2.5 L19.5 5.5 V11 C19.5 15.8 16.4 19.7 12 21.5 C7.6 19.7 4.5 15.8 4.5 11 V5.5 Z"/><path d="M8.8 12 L11.2 14.4 L15.5 9.8"/>'),
    arrow: icon(chevronRight, { color: '#8E8E93', width: 2.4 }),
    changepassword: icon('<rect x="4.5" y="10.5" width="15" height="11" rx="2"/><path d="M8 10.5 V7.5 a4 4 0 0 1 8 0 V10.5"/><path d="M12 15 V17"/>'),
    faq: icon('<circle cx="12" cy="12" r="9.5"/><path d="M9.3 9.3 a2.8 2.8 0 1 1 4 2.5 C12.5 12.2 12 12.8 12 13.8 V14.2"/><path d="M12 17.3 V17.4" stroke-width="2.6"/>'),
  },
  delivery: {
    notification: icon('<path d="M6 16.5 V11 a6 6 0 0 1 12 0 V16.5 L19.5 18 H4.5 Z"/><path d="M10 20.5 a2 2 0 0 0 4 0"/><path d="M12 3 V5"/>'),
    camera: icon('<path d="M3 8 a2 2 0 0 1 2 -2 H7.5 L9 3.8 H15 L16.5 6 H19 a2 2 0 0 1 2 2 V18 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 Z"/><circle cx="12" cy="13" r="3.8"/>'),
    signature: icon('<path d="M2.5 17 C5 12 6.5 8 8 8 C10 8 6.5 17 9 17 C11 17 12 12.5 13.5 12.5 C15 12.5 14.5 16 16 16 C17 16 17.5 15 18 14.5"/><path d="M3 20.5 H21"/><path d="M17 9.5 L21 5.5 L19.5 4 L15.5 8 L15 10 Z" stroke-width="1.6"/>'),
    car: icon('<path d="M3 16.5 V12.8 L5.2 8 a2 2 0 0 1 1.8 -1.2 H15 a2 2 0 0 1 1.6 .8 L19.6 11.5 L20.5 11.8 a1.5 1.5 0 0 1 1 1.4 V16.5 Z"/><path d="M5.8 11.5 H19.6"/><path d="M11.5 7 V11.5"/><circle cx="7.5" cy="17" r="2" fill="${WHITE}"/><circle cx="17" cy="17" r="2" fill="${WHITE}"/>'),
    direction: {
      width: ICON,
      height: ICON,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 24 24">
        <defs><mask id="m"><rect width="24" height="24" fill="#fff"/>
          <g ${stroke('#000', 2.2)}><path d="M9.5 16.5 V12.5 a2 2 0 0 1 2 -2 H16"/><path d="M13.5 8 L16 10.5 L13.5 13"/></g>
        </mask></defs>
        <rect x="4.2" y="4.2" width="15.6" height="15.6" rx="2.5" transform="rotate(45 12 12)" fill="${DARK}" mask="url(#m)"/>
      </svg>`,
    },
    star: filledIcon(`<path d="${starPath(12, 12.6, 10.5, 4.4)}" stroke="#e0a100" stroke-width=".6" stroke-linejoin="round"/>`, {
      color: YELLOW,
    }),
  },
  walkthrough: {
    swipeLeft: swipe('left'),
    swipeRight: swipe('right'),
    swipeBoth: swipe('both'),
  },
};

/**
 * Kept out of SET because its file goes straight into the images folder and not into a group. It
 * has no base, so what the mark and text don't cover stays transparent.
 */
const SPLASH = picture(
  1024,
  1024,
  `${parcelMark({ x: 352, y: 280, size: 320 })}
   <text x="512" y="760" text-anchor="middle" font-family="QuicksandBold" font-size="130" fill="${WHITE}" letter-spacing="2">Parcelyn</text>`,
);

// ---------------------------------------------------------------------------
// PNG re-encoding: Chromium writes RGBA at a modest compression level.

const CRC_TABLE = new Int32Array(256).map((_, n) => {
  // The CRC of each single byte, worked out by eight shifts with the bit-reversed CRC-32
  // polynomial, so that crc32 can take a byte per step. Entry 1, for example, is 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. The table holds signed numbers, so
 * the final shift by zero is needed to make the result unsigned; writeUInt32BE throws on a
 * negative value. The ASCII digits 123456789 give 0xcbf43926.
 */
function crc32(buf) {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC, so an empty
 * IEND takes 12 bytes. The length counts the data alone, while the CRC covers type and data but
 * not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is closest to a + b - c. For 10, 20,
 * 12 the estimate is 18, so the result is 20. Ties go to a, then b, as the PNG standard fixes;
 * another order would make decoded rows differ from encoded ones.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit RGBA / RGB, non-interlaced PNGs Chromium writes, to RGBA. */
function decodePng(buf) {
  // Skips the 8-byte PNG signature to land on the first chunk.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The row arithmetic below holds
      // only for 8-bit samples stored in plain top-to-bottom order, so anything else is refused.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected PNG layout');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and CRC add 12 bytes to the data. The CRC is passed over without being checked.
    pos += 12 + len;
  }
  // Colour type 6 is RGBA and 2 is RGB; zero stands for the types this decoder doesn't handle,
  // such as palette or grey, and leads to the throw.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unexpected PNG colour type ${colorType}`);
  // The IDAT chunks are slices of one zlib stream and can't be inflated separately, so they are
  // joined in file order first.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const pixels = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // Each row is stored as a filter byte followed by stride bytes. Buffer.from copies the
    // subarray, so line can be restored in place without touching raw.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The left neighbour must already be restored, hence the left-to-right loop writing back
      // into line. Neighbours are bpp bytes away, so red is predicted from red; outside the
      // picture they count as 0, which is why prev starts as a zeroed row.
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      pixels[(y * width + x) * 4] = line[x * bpp];
      pixels[(y * width + x) * 4 + 1] = line[x * bpp + 1];
      pixels[(y * width + x) * 4 + 2] = line[x * bpp + 2];
      pixels[(y * width + x) * 4 + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { width, height, pixels };
}

/** Picks per row the filter with the smallest sum of absolute values. */
function filterRows(rows, bpp) {
  // Needs at least one row, and rows of equal length. Predictions use the unfiltered bytes, the
  // same values decoding will have restored by then, so every row can choose its filter on its
  // own.
  const out = [];
  let prev = Buffer.alloc(rows[0].length);
  for (const row of rows) {
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f <= 4; f++) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = f;
      let score = 0;
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
        const v = (row[i] - pred) & 0xff;
        line[i + 1] = v;
        // Differences are stored modulo 256, so 250 really means -6 and counts as 6. Small totals
        // suggest bytes close to zero, which deflate packs well.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison lets the lower filter number win a tie, so a blank row keeps filter
      // 0.
      if (score < bestScore) {
        bestScore = score;
        best = line;
      }
    }
    out.push(best);
    prev = row;
  }
  return Buffer.concat(out);
}

/**
 * Chooses the smallest suitable layout: palette for up to 256 distinct RGBA values, otherwise RGB
 * when every pixel is opaque, otherwise RGBA. It changes the pixels passed in, so a caller must
 * not count on the colour of fully transparent ones afterwards.
 */
function encodePng({ width, height, pixels }) {
  // Fully transparent pixels all become one colour so the palette stays small.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);

  const palette = new Map();
  // Gives each RGBA value the next free index. Counting stops as soon as a 257th colour turns up,
  // so a size of 256 or less also proves that the whole picture was scanned and each pixel has an
  // index.
  for (let i = 0; i < pixels.length && palette.size <= 256; i += 4) {
    const key = pixels.readUInt32BE(i);
    if (!palette.has(key)) palette.set(key, palette.size);
  }
  const opaque = [...Array(width * height).keys()].every((p) => pixels[p * 4 + 3] === 255);

  let ihdrType;
  let data;
  const extra = [];
  if (palette.size <= 256) {
    ihdrType = 3;
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width);
      for (let x = 0; x < width; x++) row[x] = palette.get(pixels.readUInt32BE((y * width + x) * 4));
      rows.push(row);
    }
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [key, index] of palette) {
      // Unpacks the key into the two tables: 0x113065ff puts 17, 48, 101 in PLTE and 255 in tRNS
      // at the same index.
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    extra.push(chunk('PLTE', plte));
    // PNG wants tRNS after PLTE and before IDAT, so the order of these pushes matters. Without the
    // chunk palette entries count as opaque, so it is left out when it would say nothing.
    if (!opaque) extra.push(chunk('tRNS', trns));
    data = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r]))); // palettes compress best unfiltered
  } else {
    const bpp = opaque ? 3 : 4;
    ihdrType = opaque ? 2 : 6;
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * bpp);
      // Copies the first bpp bytes of each RGBA pixel; with 3 the alpha byte is dropped, which
      // loses nothing because this case is chosen only for opaque pictures.
      for (let x = 0; x < width; x++) pixels.copy(row, x * bpp, (y * width + x) * 4, (y * width + x) * 4 + bpp);
      rows.push(row);
    }
    data = filterRows(rows, bpp);
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = ihdrType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', zlib.deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------

/** Source-over compositing of two RGBA buffers of the same size. */
function over(top, bottom) {
  // Both inputs hold colours not multiplied by alpha, so each is weighted by its share and the sum
  // divided by the combined alpha. White at alpha 128 over opaque black gives 128 at alpha 255.
  // Where both are fully transparent the division would be 0 by 0, so the colour is set to 0.
  const out = Buffer.alloc(top.length);
  for (let i = 0; i < top.length; i += 4) {
    const a = top[i + 3] / 255;
    const b = bottom[i + 3] / 255;
    const alpha = a + b * (1 - a);
    for (let c = 0; c < 3; c++) {
      out[i + c] = alpha === 0 ? 0 : Math.round((top[i + c] * a + bottom[i + c] * b * (1 - a)) / alpha);
    }
    out[i + 3] = Math.round(alpha * 255);
  }
  return out;
}

function write(file, png, image) {
  const target = join(OUT, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  const size = `${image.width}x${image.height}`;
  console.log(`${file.padEnd(32)} ${size.padStart(9)} ${(png.length / 1024).toFixed(1).padStart(6)} KB`);
}

/**
 * Each selected picture goes one of two ways: without an svg, its base painter's pixels are
 * encoded at once; with one, the browser draws it, the screenshot is decoded, laid over the base
 * if there is one, and encoded again. One page serves all the drawings in turn.
 */
async function main() {
  const only = new Set(process.argv.slice(2));
  const jobs = [];
  for (const [group, names] of Object.entries(SET)) {
    for (const [name, image] of Object.entries(names)) jobs.push({ file: `${group}/${name}.png`, image });
  }
  jobs.push({ file: 'splash.png', image: SPLASH });
  // Names are compared without the .png ending, so splash is written alone and the rest as
  // group/name. A name that matches no job is ignored without an error.
  const selected = only.size ? jobs.filter((j) => only.has(j.file.replace(/\.png$/, ''))) : jobs;

  const fontPath = require.resolve('@expo-google-fonts/quicksand/700Bold/Quicksand_700Bold.ttf');
  // The font travels inside the page as a data URL, so drawing text needs neither a font installed
  // on the system nor a file or network request.
  const fontData = readFileSync(fontPath).toString('base64');
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel. A higher one would enlarge the
    // screenshot, and it would no longer match the size of the base it is composed with.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, image } of selected) {
      if (!image.svg) {
        write(file, encodePng({ width: image.width, height: image.height, pixels: image.base(image.width, image.height) }), image);
        continue;
      }
      await page.setViewportSize({ width: image.width, height: image.height });
      await page.setContent(
        `<!doctype html><html><head><style>
          @font-face { font-family: QuicksandBold; src: url(data:font/ttf;base64,${fontData}); }
          html, body { margin: 0; background: transparent; }
          svg { display: block; }
        </style></head><body>${image.svg}</body></html>`,
      );
      // Text captured before the embedded font is ready could be drawn in a fallback face, so the
      // screenshot waits for it.
      await page.evaluate(() => document.fonts.ready);
      // Without omitBackground the browser puts white behind the page: icons would lose their
      // transparency, and the app icon's gradient would be hidden under its drawing.
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.width, height: image.height },
      });
      const drawn = decodePng(shot);
      if (image.base) drawn.pixels = over(drawn.pixels, image.base(image.width, image.height));
      write(file, encodePng(drawn), image);
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind; pictures already
    // written stay on disk.
    await browser.close();
  }
}

// A failure ends with exit code 1, so a calling script can tell that the set is incomplete.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
