// Draws the olive-toned study scene behind the desktop chat and the overview header as SVG and
// renders it to public/assets/branding/olive-study.webp. Run: npx tsx scripts/render-branding.ts
// The scene leans to the right: the overview shows it at the top-right corner, faded to the left.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { requireChromium } from './chromium-path.ts';

/**
 * Output pixels. The scene itself is drawn in a 1040 by 600 coordinate system, so both directions
 * scale by 1.5. Changing one side alone would break that match, and the SVG would then be fitted
 * with empty bands instead of filling the picture.
 */
const WIDTH = 1560;
const HEIGHT = 900;
/**
 * Taken from the script's location, so the current directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'public/assets/branding/olive-study.webp');

/**
 * Used for the two faint wisps above the mug.
 */
const ink = '#3f4226';

/** A pointed leaf along its own axis, `length` long, turned by `angle` degrees at (x, y). */
function leaf(x: number, y: number, length: number, angle: number, fill: string): string {
  // `w` is how far the control points sit from the axis, not the leaf's half width, because the
  // curve stays inside them. A leaf 70 long has w = 19.6 and comes out about 26 wide in total. Its
  // base is the origin, so it turns about the point where it joins the stem.
  const w = length * 0.28;
  return `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 C ${length * 0.3} ${-w}, ${length * 0.75} ${-w * 0.8}, ${length} 0 C ${length * 0.75} ${w * 0.8}, ${length * 0.3} ${w}, 0 0 Z" fill="${fill}"/>`;
}

/** An olive twig: a curved stem with leaves in pairs and a few fruits. */
function twig(x: number, y: number, angle: number, scale: number, seed: number): string {
  // Drawn along the x axis from (0, 0) and only then placed, so the leaf and fruit positions below
  // are in the twig's own coordinates. There is no randomness: the same arguments give the same
  // twig.
  const leaves: string[] = [];
  const greens = ['#7d8b4f', '#97a36a', '#6b7842', '#a9b37f'];
  for (let i = 0; i < 7; i++) {
    // Seven steps take `t` from 0 to 1. The sine arch lifts the middle leaf, at px = 120, by 26,
    // which matches the stem: a quadratic curve rises to half the height of its control point,
    // here 52. Changing one of these means changing the other, or the leaves leave the stem.
    const t = i / 6;
    const px = t * 240;
    const py = -Math.sin(t * Math.PI) * 26;
    // `seed` shifts the start in the list of greens and the remainder wraps it round, so
    // neighbouring twigs differ in colour.
    const g = greens[(i + seed) % greens.length]!;
    // Towards the tip the leaves shrink and spread: the upper one goes from 70 to 46 long and from
    // -38 to -56 degrees, the lower one from 64 to 40 and from 30 to 54.
    leaves.push(leaf(px, py, 70 - i * 4, -38 - i * 3, g));
    leaves.push(leaf(px + 8, py, 64 - i * 4, 30 + i * 4, greens[(i + seed + 1) % greens.length]!));
  }
  // The fruits follow the same arch, moved 6 to the right and 16 down so that they hang under the
  // stem. At t = 0.35 that gives cx = 90 and cy of about -7.2.
  const fruits = [0.35, 0.62, 0.85]
    .map(
      (t, i) =>
        `<ellipse cx="${t * 240 + 6}" cy="${-Math.sin(t * Math.PI) * 26 + 16}" rx="9" ry="12" fill="${i % 2 ? '#4b5230' : '#5d6538'}"/>`,
    )
    .join('');
  // Applied from right to left: scale, turn about the base, move to (x, y). Negative angles point
  // upwards, so -90 would stand straight up, -70 leans right and -118 leans left.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <path d="M0 0 Q 120 -52 250 0" fill="none" stroke="#6b5d3a" stroke-width="5" stroke-linecap="round"/>
    ${leaves.join('')}${fruits}</g>`;
}

/**
 * Stands books side by side on a shelf whose top is at `y`; each entry is width, height and
 * colour. Heights are subtracted from `y` because SVG's y axis points down.
 */
function books(x: number, y: number, specs: [number, number, string][]): string {
  let left = x;
  return specs
    .map(([w, h, fill]) => {
      const rect = `<rect x="${left}" y="${y - h}" width="${w}" height="${h}" rx="4" fill="${fill}"/>
        <rect x="${left + 4}" y="${y - h + 16}" width="${w - 8}" height="5" rx="2" fill="#ffffff" opacity="0.35"/>`;
      // The running edge makes the order of the entries matter. Starting at 312, the five books of
      // the scene begin at 312, 342, 368, 402 and 426 and end at 454, which leaves room for the
      // leaning book whose foot is at 490.
      left += w + 4;
      return rect;
    })
    .join('');
}

/**
 * Later shapes cover earlier ones, so the order of the groups is the depth of the room: wall,
 * window, shelf, picture, desk, then what stands on the desk. The lamp's glow comes after the desk
 * in order to light it, and the twigs come before the vase so that its body hides their lower
 * ends.
 */
function scene(): string {
  // The namespace is required because this text is loaded as a standalone SVG image, where the
  // HTML parser does not supply it. Such an image also loads no outside files, so everything it
  // shows has to be inline.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 1040 600">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eeecdc"/><stop offset="1" stop-color="#d9d8bb"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7f4df"/><stop offset="1" stop-color="#e3e8c9"/>
    </linearGradient>
    <linearGradient id="desk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9a8c5e"/><stop offset="1" stop-color="#7a6e47"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6d2" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6d2" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="sun" cx="0.75" cy="0.25" r="0.8">
      <stop offset="0" stop-color="#fffbe8" stop-opacity="0.8"/><stop offset="1" stop-color="#fffbe8" stop-opacity="0"/>
    </radialGradient>
  </defs>

  <rect width="1040" height="600" fill="url(#wall)"/>
  <rect width="1040" height="600" fill="url(#sun)"/>

  <!-- window with an olive tree outside -->
  <g>
    <rect x="640" y="40" width="330" height="300" rx="14" fill="#f4f1e2" stroke="#c9c6a4" stroke-width="4"/>
    <rect x="660" y="60" width="290" height="260" rx="8" fill="url(#sky)"/>
    <ellipse cx="850" cy="300" rx="160" ry="46" fill="#c7cf9f" opacity="0.7"/>
    <path d="M820 320 C 815 270, 830 230, 812 190" stroke="#7b6a45" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M815 230 C 790 210, 760 205, 735 190" stroke="#7b6a45" stroke-width="7" fill="none" stroke-linecap="round"/>
    <ellipse cx="800" cy="165" rx="95" ry="58" fill="#a6b07a" opacity="0.85"/>
    <ellipse cx="740" cy="185" rx="60" ry="38" fill="#94a068" opacity="0.85"/>
    <ellipse cx="870" cy="180" rx="66" ry="42" fill="#b4bd8b" opacity="0.85"/>
    <rect x="802" y="60" width="6" height="260" fill="#f4f1e2"/>
    <rect x="660" y="186" width="290" height="6" fill="#f4f1e2"/>
    <rect x="628" y="336" width="354" height="16" rx="6" fill="#e6e2cb" stroke="#c9c6a4" stroke-width="3"/>
  </g>

  <!-- shelf with books -->
  <g>
    <rect x="300" y="200" width="280" height="12" rx="4" fill="#8d7f54"/>
    ${books(312, 200, [
      [26, 104, '#6f7a45'],
      [22, 92, '#b59a5a'],
      [30, 112, '#5c6340'],
      [20, 86, '#9a7b6d'],
      [28, 100, '#8d9a63'],
    ])}
    <g transform="translate(490 200) rotate(-14)"><rect x="0" y="-96" width="24" height="96" rx="4" fill="#c2a86a"/></g>
    <ellipse cx="548" cy="182" rx="18" ry="18" fill="#7d8b4f"/>
    <rect x="534" y="182" width="28" height="18" rx="4" fill="#cdbf96"/>
  </g>

  <!-- framed picture -->
  <g>
    <rect x="120" y="90" width="140" height="110" rx="6" fill="#f3efdc" stroke="#a89a6c" stroke-width="6"/>
    <path d="M134 186 L 176 140 L 206 168 L 228 150 L 248 186 Z" fill="#a7b27c"/>
    <circle cx="222" cy="118" r="12" fill="#e4c77d"/>
  </g>

  <!-- desk -->
  <rect x="0" y="448" width="1040" height="152" fill="url(#desk)"/>
  <rect x="0" y="442" width="1040" height="12" fill="#b3a577"/>
  <rect x="0" y="454" width="1040" height="8" fill="#000000" opacity="0.08"/>

  <!-- lamp and its light -->
  <ellipse cx="500" cy="440" rx="200" ry="110" fill="url(#glow)"/>
  <g>
    <path d="M430 444 L 468 332 L 540 304" stroke="#5b5535" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="468" cy="332" r="9" fill="#5b5535"/>
    <g transform="translate(546 302) rotate(34)"><path d="M-18 -6 L 18 -6 L 44 52 L -44 52 Z" fill="#6e7448"/><ellipse cx="0" cy="52" rx="44" ry="7" fill="#fff3c4" opacity="0.8"/></g>
    <ellipse cx="430" cy="446" rx="46" ry="10" fill="#5b5535"/>
  </g>

  <!-- vase with olive twigs -->
  <g>
    ${twig(880, 330, -118, 0.9, 0)}
    ${twig(882, 330, -70, 0.95, 1)}
    ${twig(884, 335, -148, 0.7, 2)}
    ${twig(886, 335, -40, 0.7, 3)}
    <path d="M850 448 C 838 400, 846 360, 868 330 L 900 330 C 922 360, 930 400, 918 448 Z" fill="#c9b98a"/>
    <path d="M858 400 C 880 410, 900 410, 922 400" stroke="#a8976a" stroke-width="5" fill="none"/>
    <ellipse cx="884" cy="330" rx="18" ry="5" fill="#a8976a"/>
  </g>

  <!-- stacked books, notebook, pencil and mug -->
  <g>
    <rect x="560" y="418" width="190" height="30" rx="5" fill="#5c6340"/>
    <rect x="572" y="392" width="170" height="28" rx="5" fill="#b59a5a"/>
    <rect x="566" y="370" width="150" height="24" rx="5" fill="#8d9a63"/>
    <rect x="572" y="425" width="178" height="4" fill="#ffffff" opacity="0.3"/>
  </g>
  <g transform="translate(330 470) rotate(-5)">
    <path d="M0 10 L 150 0 L 300 10 L 300 96 L 150 86 L 0 96 Z" fill="#fbf8ea" stroke="#cbc39e" stroke-width="3"/>
    <line x1="150" y1="0" x2="150" y2="86" stroke="#cbc39e" stroke-width="3"/>
    ${[28, 44, 60, 76].map((y) => `<line x1="20" y1="${y}" x2="130" y2="${y - 4}" stroke="#d8d2b2" stroke-width="3"/><line x1="170" y1="${y - 4}" x2="280" y2="${y}" stroke="#d8d2b2" stroke-width="3"/>`).join('')}
  </g>
  <g transform="translate(660 530) rotate(-20)">
    <rect x="0" y="0" width="130" height="10" rx="3" fill="#d9b75e"/>
    <path d="M130 0 L 150 5 L 130 10 Z" fill="#e8d6b0"/>
    <rect x="-8" y="0" width="10" height="10" rx="2" fill="#c98a7a"/>
  </g>
  <g>
    <path d="M180 430 C 176 400, 186 380, 184 362" stroke="${ink}" stroke-width="3" fill="none" opacity="0.18" stroke-linecap="round"/>
    <path d="M204 430 C 208 404, 196 384, 202 366" stroke="${ink}" stroke-width="3" fill="none" opacity="0.14" stroke-linecap="round"/>
    <rect x="160" y="430" width="72" height="70" rx="12" fill="#e9e3c9"/>
    <path d="M232 446 C 262 446, 262 486, 232 486" stroke="#e9e3c9" stroke-width="10" fill="none"/>
    <rect x="160" y="450" width="72" height="10" fill="#8d9a63"/>
    <ellipse cx="196" cy="432" rx="34" ry="6" fill="#6b5d3a"/>
  </g>
</svg>`;
}

async function main(): Promise<void> {
  // Throws with the install hint before a browser is launched.
  const executablePath = requireChromium();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const svg = scene();
    // Unlike a screenshot, this draws the scene onto a canvas and lets the page encode it. The
    // function runs in the page without access to this script's scope, so its inputs are passed as
    // one serialisable object and the picture returns as a string.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image();
        // Escaping is essential: the first raw # of a colour or gradient reference would start the
        // URL's fragment and cut the SVG off there.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Drawing an image that has not loaded paints nothing, so this wait is needed. It also
        // rejects when the SVG is malformed, which turns a markup mistake into an error instead of
        // a blank picture.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL('image/webp', 0.86);
      },
      { svg, width: WIDTH, height: HEIGHT },
    );
    // toDataURL silently falls back to PNG when it cannot encode the requested type. The prefix
    // shows which one came back, so PNG bytes are not stored under a .webp name.
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This Chromium cannot write WebP.');
    // Reached only once the picture is complete, so a failed render leaves the previous file
    // untouched.
    mkdirSync(dirname(outFile), { recursive: true });
    // The payload begins after the first comma of the data URL.
    writeFileSync(outFile, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  } finally {
    // Closes the browser on errors too, including the WebP one above.
    await browser.close();
  }
}

await main();
