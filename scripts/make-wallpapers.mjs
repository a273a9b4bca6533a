// Draws the wallpapers of the two built-in skins, each from gradients in its own palette, and
// writes them as JPEG beside the theme engine (the page build ships them unchanged). Run once
// when a palette changes, then commit the pictures: `node scripts/make-wallpapers.mjs`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'src', 'renderer', 'core', 'theme', 'theme-skins');
/**
 * The size sets both the picture and its viewBox, while most shapes below use fixed coordinates
 * drawn for 1920×1200. The ground, for example, starts at 860 and is 340 high, ending exactly at
 * 1200. Changing the size alone therefore does not rescale the drawing.
 */
const WIDTH = 1920;
const HEIGHT = 1200;

/** A small seeded generator, so every run draws the same picture. */
function random(seed) {
  // Brings the seed into the unsigned 32-bit range that the steps below keep.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the double holds it exactly, and >>> 0 then keeps the low
    // 32 bits. A larger multiplier could lose those low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Gives a value from 0 up to but not including 1, so Math.floor(next() * n) is a valid index
    // into a list of n items.
    return state / 2 ** 32;
  };
}

/**
 * Both stops have the same colour and only the opacity falls to zero, so the glow fades out
 * without shifting in hue. The gradient spans the bounding box of the shape it fills, so a
 * circle's radius sets the reach of its glow. The id is what fill="url(#…)" refers to and must be
 * unique within its SVG.
 */
function glow(id, color, opacityAtCentre = 1) {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacityAtCentre}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
}

/**
 * Returns the circles as markup, scattered over the area. The area bounds the centres only, so a
 * circle near its border can reach past it.
 */
function bokeh(seed, count, colors, area) {
  const next = random(seed);
  let circles = '';
  for (let i = 0; i < count; i++) {
    // Each circle takes five draws in a fixed order: x, y, radius, colour, opacity. Adding,
    // dropping or reordering a draw changes the picture for the same seed.
    const x = area.x + next() * area.w;
    const y = area.y + next() * area.h;
    // Squaring the draw favours small circles: 0.5 gives 6 + 0.25 × 46 = 17.5, where an unsquared
    // draw would give 29. The radius runs from 6 to just under 52.
    const r = 6 + next() ** 2 * 46;
    const color = colors[Math.floor(next() * colors.length)];
    // Opacity lies between 0.12 and 0.42, so overlapping circles show through one another.
    circles += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" opacity="${(0.12 + next() * 0.3).toFixed(2)}"/>`;
  }
  return circles;
}

/** Linden crowns: clusters of leaf masses around each centre. */
function crowns(seed, centres, colors) {
  // One generator serves all the centres, so each crown gets a different outline.
  const next = random(seed);
  let shapes = '';
  for (const [cx, cy] of centres) {
    for (let i = 0; i < 28; i++) {
      const angle = next() * Math.PI * 2;
      // Distance is drawn evenly along the radius, not over the area, so the masses crowd towards
      // the centre and thin out at the rim.
      const distance = next() * 170;
      const r = 44 + next() * 70;
      // The factors flatten the round scatter into a wide crown: at the full distance of 170 a
      // centre lies up to 221 to the side but only 136 above or below.
      const x = cx + Math.cos(angle) * distance * 1.3;
      const y = cy + Math.sin(angle) * distance * 0.8;
      // Colours are taken in turn rather than drawn, so they use up no random number. Later
      // circles cover earlier ones, which mixes the shades.
      shapes += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colors[i % colors.length]}"/>`;
    }
  }
  return shapes;
}

/**
 * A filter definition that both pictures place in their defs and apply to a full-size rectangle
 * drawn last. The noise replaces the rectangle's own paint, is turned grey, and has its alpha
 * scaled to at most 0.07, so it lies over the picture as a faint texture. The fixed seed keeps it
 * the same on every run.
 */
const grain = `
  <filter id="grain" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/>
    <feColorMatrix type="saturate" values="0"/>
    <feComponentTransfer><feFuncA type="table" tableValues="0 0.07"/></feComponentTransfer>
  </filter>`;

// Tesra · 青葱舞台: a fresh green-teal stage under spotlights, with a pink glow in the wings.
const tesraStage = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#071f28"/>
      <stop offset="0.42" stop-color="#12343b"/>
      <stop offset="0.78" stop-color="#1d4a51"/>
      <stop offset="1" stop-color="#169ba8"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#eefffd" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#a4f4ed" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#62dfd8" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#62dfd8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#77b9ff" stop-opacity="0"/>
    </linearGradient>
    ${glow('pink', '#ffa3c4', 0.75)}
    ${glow('teal', '#62dfd8', 0.6)}
    ${glow('blue', '#77b9ff', 0.45)}
    ${glow('floor', '#d9fcf5', 0.85)}
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="34"/></filter>
    <filter id="softer" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="9"/></filter>
    ${grain}
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="1540" cy="300" r="520" fill="url(#pink)"/>
  <circle cx="330" cy="820" r="640" fill="url(#teal)"/>
  <circle cx="980" cy="160" r="560" fill="url(#blue)"/>
  <g filter="url(#soft)" opacity="0.55">
    <polygon points="560,-40 700,-40 1060,1200 260,1200" fill="url(#beam)"/>
    <polygon points="1180,-40 1300,-40 1700,1200 980,1200" fill="url(#beam)"/>
    <polygon points="880,-40 960,-40 1180,1200 760,1200" fill="url(#beam)" opacity="0.7"/>
  </g>
  <ellipse cx="960" cy="1260" rx="1350" ry="420" fill="url(#floor)"/>
  <g filter="url(#softer)">
    <path d="M-80 860 C 380 700, 720 1020, 1160 840 S 1820 720, 2000 820" stroke="url(#ribbon)" stroke-width="46" fill="none"/>
    <path d="M-80 980 C 420 860, 860 1120, 1300 960 S 1860 900, 2000 960" stroke="url(#ribbon)" stroke-width="24" fill="none" opacity="0.7"/>
  </g>
  <g filter="url(#softer)">${bokeh(11, 46, ['#eefffd', '#a4f4ed', '#ffc3d8'], { x: 0, y: 40, w: WIDTH, h: 760 })}</g>
  <rect width="100%" height="100%" filter="url(#grain)"/>
</svg>`;

// Varo Linde · 青春映画: golden-hour film light over linden crowns, rose sky, teal ground.
const varoLinde = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0.2" y1="0" x2="0.5" y2="1">
      <stop offset="0" stop-color="#fff1eb"/>
      <stop offset="0.32" stop-color="#ffc3ce"/>
      <stop offset="0.58" stop-color="#ee91a5"/>
      <stop offset="0.8" stop-color="#cf7d3e"/>
      <stop offset="1" stop-color="#237d7b"/>
    </linearGradient>
    <linearGradient id="leak" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb36e" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#fff7f8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ff9cae" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#237d7b" stop-opacity="0"/>
      <stop offset="0.45" stop-color="#237d7b" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#132c30"/>
    </linearGradient>
    <filter id="crowns" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="24"/></filter>
    ${glow('sun', '#fff7f8', 1)}
    ${glow('amber', '#ffb36e', 0.8)}
    ${glow('rose', '#cb5770', 0.55)}
    ${glow('mint', '#8bd1c9', 0.5)}
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="30"/></filter>
    <filter id="softer" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="10"/></filter>
    ${grain}
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="1380" cy="560" r="700" fill="url(#amber)"/>
  <circle cx="1380" cy="560" r="230" fill="url(#sun)"/>
  <circle cx="260" cy="240" r="560" fill="url(#rose)"/>
  <circle cx="380" cy="1060" r="520" fill="url(#mint)"/>
  <g filter="url(#soft)">
    <polygon points="980,-60 1220,-60 560,1260 300,1260" fill="url(#leak)" opacity="0.65"/>
    <polygon points="1560,-60 1700,-60 1180,1260 1020,1260" fill="url(#leak)" opacity="0.45"/>
  </g>
  <rect y="860" width="100%" height="340" fill="url(#ground)"/>
  <g filter="url(#crowns)" opacity="0.66">${crowns(31, [[150, 860], [470, 930], [1790, 880], [1530, 960]], ['#1f5c59', '#1b4b49', '#17403f'])}</g>
  <g filter="url(#softer)">${bokeh(23, 40, ['#fff7f8', '#ffc3ce', '#ffb36e'], { x: 0, y: 80, w: WIDTH, h: 820 })}</g>
  <rect width="100%" height="100%" filter="url(#grain)"/>
</svg>`;

mkdirSync(outDir, { recursive: true });
// The name becomes the file name, so renaming an entry writes a new picture and leaves the old one
// in place.
for (const [name, svg] of [['tesra-stage', tesraStage], ['varo-linde', varoLinde]]) {
  const file = path.join(outDir, `${name}.jpg`);
  // JPEG has no alpha channel, so flatten lays the drawing on black first. The 4:4:4 setting keeps
  // colour at full resolution instead of halving it.
  const info = await sharp(Buffer.from(svg)).flatten({ background: '#000000' }).jpeg({ quality: 84, mozjpeg: true, chromaSubsampling: '4:4:4' }).toFile(file);
  console.log(`${path.relative(root, file)}: ${info.width}×${info.height}, ${Math.round(info.size / 1024)} KiB`);
}
