// Draws the four base robots as SVG and renders them to the pictures the app ships: the full
// PNG (public/assets/avatars/editor/<kind>.png) and smaller WebP copies for the sizes avatars
// are shown at (<kind>-<side>.webp). Run: npx tsx scripts/render-avatars.ts
// The face (eyes, mouth, cheeks) is painted by the app on the dark screen of each head,
// so the screen is centred on the face centre of its kind and turned by the same angle.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { requireChromium } from './chromium-path.ts';

/**
 * Serves both as the side of the drawing's coordinate system and as the pixel side of the full
 * PNG, so one unit is one pixel there.
 */
const SIZE = 512;
/** The sides of the smaller copies; keep in step with the portrait's picture choice. */
const SMALL_SIDES = [64, 128, 256];
/**
 * Resolved from the script's own location, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/avatars/editor');

/**
 * A kind is at once the key of `faces` and `drawings`, the prefix of the gradient ids and the stem
 * of the output file names. Adding one makes both records fail to compile until they have an entry
 * for it.
 */
type Kind = 'emma' | 'atlas' | 'nova' | 'sage';

/** Face centre (portrait units) and head tilt (radians), the same numbers the face painter uses. */
const faces: Record<Kind, { x: number; y: number; angle: number; color: string }> = {
  emma: { x: 0.49, y: 0.49, angle: -0.085, color: '#e9a2ab' },
  atlas: { x: 0.515, y: 0.495, angle: -0.05, color: '#88b7eb' },
  nova: { x: 0.51, y: 0.485, angle: -0.055, color: '#8bbda0' },
  sage: { x: 0.515, y: 0.495, angle: -0.105, color: '#e8bd70' },
};

/**
 * Blends two colours of the form #rrggbb; `t` is the share of `b`, so 0 gives `a` and 1 gives `b`.
 * For example, mix('#e9a2ab', '#ffffff', 0.35) takes red from 233 to 240.7, rounded to 241, and
 * ends as #f1c3c8. Short forms such as #fff would be read as a different number.
 */
function mix(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  const channel = (shift: number) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t);
  // The padding matters for channels below 16, which print as one hex digit and would otherwise
  // shorten the colour.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The shades of one robot, all derived from its face colour: `light`, `base` and `dark` run
 * through the shell gradient, `lighter` fills the bezel and small accents, and `ink` draws the
 * outlines.
 */
interface Palette {
  base: string;
  light: string;
  lighter: string;
  dark: string;
  ink: string;
}

/**
 * Dark shades lean towards purple tones instead of black, and `ink` keeps 28 percent of the
 * robot's own colour, so each outline is tinted to match its body.
 */
function palette(color: string): Palette {
  return {
    base: color,
    light: mix(color, '#ffffff', 0.35),
    lighter: mix(color, '#ffffff', 0.65),
    dark: mix(color, '#3b2a4d', 0.35),
    ink: mix(color, '#2a1f3d', 0.72),
  };
}

/**
 * The outline straddles the edge of a shape, reaching 3.5 units beyond it. Its width is in drawing
 * units, so it shrinks with the picture: in the 64 px copy it is 7 * 64 / 512 = 0.875 px wide.
 */
const stroke = (p: Palette) =>
  `stroke="${p.ink}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"`;

/** Gradients every robot uses; ids carry the kind so the SVGs could share a page. */
function defs(kind: Kind, p: Palette): string {
  // Gradient coordinates are fractions of the shape being filled, so the same definitions fit
  // heads and bodies of any size. The drawings refer to these ids by literal text such as
  // url(#emma-shell), so a renamed suffix has to change there too.
  return `
  <defs>
    <linearGradient id="${kind}-shell" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${p.light}"/>
      <stop offset="0.55" stop-color="${p.base}"/>
      <stop offset="1" stop-color="${p.dark}"/>
    </linearGradient>
    <linearGradient id="${kind}-body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.base}"/>
      <stop offset="1" stop-color="${p.dark}"/>
    </linearGradient>
    <radialGradient id="${kind}-screen" cx="0.42" cy="0.32" r="0.85">
      <stop offset="0" stop-color="#3a3152"/>
      <stop offset="0.6" stop-color="#272038"/>
      <stop offset="1" stop-color="#1b1628"/>
    </radialGradient>
  </defs>`;
}

/** The dark face screen with its bezel and a soft glare, in face coordinates (px from the face centre). */
function screen(kind: Kind, p: Palette, w: number, h: number, r: number, dy = 16): string {
  // Centred sideways on the face centre and pushed down by `dy`. For emma, 218 by 156, the corner
  // is x = -109 and y = -78 + 16 = -62.
  const x = -w / 2;
  const y = -h / 2 + dy;
  // The bezel goes first and is 12 units larger on each side; its radius grows by the same 12,
  // which keeps the rim equally wide around the corners.
  return `
    <rect x="${x - 12}" y="${y - 12}" width="${w + 24}" height="${h + 24}" rx="${r + 12}" fill="${p.lighter}" ${stroke(p)}/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="url(#${kind}-screen)"/>
    <path d="M ${x + r * 0.55} ${y + 16} Q ${x + 20} ${y + 20} ${x + 16} ${y + r * 0.75}" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="9" stroke-linecap="round"/>
    <circle cx="${x + w - 26}" cy="${y + h - 22}" r="5" fill="#ffffff" fill-opacity="0.10"/>`;
}

/** Shoulders and neck, upright under the tilted head. */
function body(kind: Kind, p: Palette, cx: number, top: number, width: number, extra = ''): string {
  // `cx` and `top` are picture coordinates, unlike the head's. The neck reaches 22 units below
  // `top`, where the shoulders, painted after it, cover its lower end. The shoulders stop at 506,
  // so with half the outline they end at 509.5, still inside the 512 picture. `extra` is painted
  // last, on the chest.
  const half = width / 2;
  return `
  <rect x="${cx - 46}" y="${top - 34}" width="92" height="56" rx="18" fill="${p.dark}" ${stroke(p)}/>
  <path d="M ${cx - half} ${SIZE - 6} C ${cx - half} ${top + 30} ${cx - half * 0.62} ${top} ${cx} ${top} C ${cx + half * 0.62} ${top} ${cx + half} ${top + 30} ${cx + half} ${SIZE - 6} Z" fill="url(#${kind}-body)" ${stroke(p)}/>
  ${extra}`;
}

/**
 * Places content drawn around (0, 0) onto the face centre. SVG applies the rightmost transform
 * first, so the head turns about its own face centre and then moves; swapped, it would swing
 * around the picture's corner. Emma's -0.085 radians become -4.870 degrees, a tilt to the left, at
 * x = 0.49 * 512 = 250.88.
 */
function head(kind: Kind, content: string): string {
  const f = faces[kind];
  const deg = (f.angle * 180) / Math.PI;
  return `<g transform="translate(${f.x * SIZE} ${f.y * SIZE}) rotate(${deg.toFixed(3)})">${content}</g>`;
}

/**
 * Paint order does the layering in all four robots: body, then the parts sticking out of the head,
 * then the shell, then the screen. Here the side pieces span 142 to 204 and the shell reaches 170,
 * so their inner 28 units are hidden and no gap shows.
 */
function emma(): string {
  const p = palette(faces.emma.color);
  const cx = faces.emma.x * SIZE;
  return `${defs('emma', p)}
  ${body('emma', p, cx, 418, 300, `<circle cx="${cx}" cy="470" r="15" fill="${p.lighter}" ${stroke(p)}/>`)}
  ${head(
    'emma',
    `
    <line x1="0" y1="-150" x2="6" y2="-196" ${stroke(p)}/>
    <circle cx="7" cy="-206" r="19" fill="${p.lighter}" ${stroke(p)}/>
    <circle cx="1" cy="-212" r="6" fill="#ffffff" fill-opacity="0.8"/>
    <rect x="-204" y="-52" width="62" height="112" rx="30" fill="${p.dark}" ${stroke(p)}/>
    <rect x="142" y="-52" width="62" height="112" rx="30" fill="${p.dark}" ${stroke(p)}/>
    <rect x="-170" y="-158" width="340" height="310" rx="132" fill="url(#emma-shell)" ${stroke(p)}/>
    <path d="M -92 -128 Q -40 -146 18 -140" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="12" stroke-linecap="round"/>
    ${screen('emma', p, 218, 156, 66)}`,
  )}`;
}

/**
 * The chest plate is placed in picture coordinates around `cx` and stays upright, while everything
 * passed to `head` is relative to the face centre and tilts with it.
 */
function atlas(): string {
  const p = palette(faces.atlas.color);
  const cx = faces.atlas.x * SIZE;
  return `${defs('atlas', p)}
  ${body(
    'atlas',
    p,
    cx,
    420,
    330,
    `<rect x="${cx - 38}" y="455" width="76" height="26" rx="9" fill="${p.lighter}" ${stroke(p)}/>
     <line x1="${cx - 20}" y1="468" x2="${cx + 20}" y2="468" stroke="${p.ink}" stroke-width="5" stroke-linecap="round"/>`,
  )}
  ${head(
    'atlas',
    `
    <rect x="-46" y="-186" width="92" height="44" rx="12" fill="${p.dark}" ${stroke(p)}/>
    <rect x="-22" y="-176" width="44" height="12" rx="6" fill="${p.lighter}"/>
    <rect x="-208" y="-56" width="52" height="118" rx="14" fill="${p.dark}" ${stroke(p)}/>
    <rect x="156" y="-56" width="52" height="118" rx="14" fill="${p.dark}" ${stroke(p)}/>
    <circle cx="-182" cy="3" r="9" fill="${p.lighter}" ${stroke(p)}/>
    <circle cx="182" cy="3" r="9" fill="${p.lighter}" ${stroke(p)}/>
    <rect x="-176" y="-152" width="352" height="298" rx="58" fill="url(#atlas-shell)" ${stroke(p)}/>
    <path d="M -140 -124 L -40 -124" stroke="#ffffff" stroke-opacity="0.45" stroke-width="12" stroke-linecap="round"/>
    <circle cx="-146" cy="118" r="7" fill="${p.ink}" fill-opacity="0.55"/>
    <circle cx="146" cy="118" r="7" fill="${p.ink}" fill-opacity="0.55"/>
    ${screen('atlas', p, 232, 154, 36)}`,
  )}`;
}

/**
 * This shell is a free curve, not a rounded rectangle. Its points come in pairs mirrored about x =
 * 0, so moving one side means moving the other. The screen sits 2 units lower than the default.
 */
function nova(): string {
  const p = palette(faces.nova.color);
  const cx = faces.nova.x * SIZE;
  return `${defs('nova', p)}
  ${body(
    'nova',
    p,
    cx,
    416,
    290,
    `<path d="M ${cx - 60} 430 Q ${cx} 462 ${cx + 60} 430" fill="none" stroke="${p.lighter}" stroke-width="12" stroke-linecap="round"/>`,
  )}
  ${head(
    'nova',
    `
    <line x1="0" y1="-160" x2="0" y2="-200" ${stroke(p)}/>
    <circle cx="0" cy="-214" r="20" fill="${p.lighter}" ${stroke(p)}/>
    <circle cx="0" cy="-214" r="7" fill="${p.dark}"/>
    <circle cx="-176" cy="6" r="34" fill="${p.dark}" ${stroke(p)}/>
    <circle cx="176" cy="6" r="34" fill="${p.dark}" ${stroke(p)}/>
    <circle cx="-176" cy="6" r="12" fill="${p.lighter}"/>
    <circle cx="176" cy="6" r="12" fill="${p.lighter}"/>
    <path d="M -168 40 C -176 -120 -96 -172 0 -172 C 96 -172 176 -120 168 40 C 164 118 110 148 0 148 C -110 148 -164 118 -168 40 Z" fill="url(#nova-shell)" ${stroke(p)}/>
    <path d="M -96 -132 Q -50 -156 6 -154" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="12" stroke-linecap="round"/>
    ${screen('nova', p, 226, 152, 74, 18)}`,
  )}`;
}

/**
 * The side panels are mirrored paths whose inner edge at 178 lies under the shell's edge at 184.
 * That overlap is just 6 units, so a narrower shell would soon open a gap.
 */
function sage(): string {
  const p = palette(faces.sage.color);
  const cx = faces.sage.x * SIZE;
  return `${defs('sage', p)}
  ${body(
    'sage',
    p,
    cx,
    420,
    320,
    `<circle cx="${cx - 34}" cy="468" r="9" fill="${p.lighter}" ${stroke(p)}/>
     <circle cx="${cx}" cy="468" r="9" fill="${p.lighter}" ${stroke(p)}/>
     <circle cx="${cx + 34}" cy="468" r="9" fill="${p.lighter}" ${stroke(p)}/>`,
  )}
  ${head(
    'sage',
    `
    <line x1="-70" y1="-140" x2="-104" y2="-192" ${stroke(p)}/>
    <line x1="70" y1="-140" x2="104" y2="-192" ${stroke(p)}/>
    <circle cx="-108" cy="-200" r="15" fill="${p.lighter}" ${stroke(p)}/>
    <circle cx="108" cy="-200" r="15" fill="${p.lighter}" ${stroke(p)}/>
    <path d="M -178 -40 L -214 -68 Q -224 -10 -214 48 L -178 36 Z" fill="${p.dark}" ${stroke(p)}/>
    <path d="M 178 -40 L 214 -68 Q 224 -10 214 48 L 178 36 Z" fill="${p.dark}" ${stroke(p)}/>
    <rect x="-184" y="-150" width="368" height="296" rx="92" fill="url(#sage-shell)" ${stroke(p)}/>
    <path d="M -120 -112 Q 0 -150 120 -112" fill="none" stroke="${p.dark}" stroke-width="14" stroke-linecap="round"/>
    <path d="M -130 -126 Q -90 -138 -44 -142" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="10" stroke-linecap="round"/>
    ${screen('sage', p, 238, 152, 58)}`,
  )}`;
}

/**
 * The key order is also the order in which `main` renders.
 */
const drawings: Record<Kind, () => string> = { emma, atlas, nova, sage };

/**
 * Only the outer width and height follow `side`; the viewBox stays at 512, so the browser scales
 * the whole drawing and no coordinate has to change.
 */
export function robotSvg(kind: Kind, side = SIZE): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${SIZE} ${SIZE}">${drawings[kind]()}</svg>`;
}

async function main(): Promise<void> {
  // Looked up first, so a missing browser throws before a directory is made or a process started.
  const executablePath = requireChromium();
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  try {
    // One page serves every picture, since setContent replaces the whole document. The viewport
    // matches the largest picture.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const kind of Object.keys(drawings) as Kind[]) {
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${robotSvg(kind)}</body></html>`,
      );
      // omitBackground removes the browser's default white page, which leaves the area around the
      // robot transparent.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(outDir, `${kind}.png`), png);
      for (const side of SMALL_SIDES) {
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${robotSvg(kind, side)}</body></html>`,
        );
        // Drawn from the vector at this side, then encoded by the browser's own WebP encoder.
        const small = await page.locator('svg').screenshot({ omitBackground: true });
        // The callback runs inside the page and cannot see this script's variables or Buffers, so
        // the PNG goes in and the WebP comes back as base64 text.
        const webp = await page.evaluate(async (pngBase64) => {
          // Fetching a data URL is a short way to turn base64 into the Blob that createImageBitmap
          // takes.
          const picture = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${pngBase64}`)).blob(),
          );
          const canvas = document.createElement('canvas');
          // The canvas takes the size of the decoded picture, so drawing at (0, 0) copies it
          // without scaling.
          canvas.width = picture.width;
          canvas.height = picture.height;
          canvas.getContext('2d')!.drawImage(picture, 0, 0);
          // The result is a data URL; base64 contains no comma, so the second part is the complete
          // payload.
          return canvas.toDataURL('image/webp', 0.9).split(',')[1]!;
        }, small.toString('base64'));
        writeFileSync(join(outDir, `${kind}-${side}.webp`), Buffer.from(webp, 'base64'));
      }
    }
  } finally {
    // Runs after a failed render as well, so no browser process is left behind.
    await browser.close();
  }
}

// A rejection here is not caught, so a failed render ends the command with an error.
await main();
