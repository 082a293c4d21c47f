import type { AvatarDesign, AvatarKind, EyeTone } from '@/domain/avatar-design';

// The robot face in portrait units: (0, 0) is the portrait's top-left corner, (1, 1) its
// bottom-right, x to the right and y downwards. Kept free of any drawing surface so the
// canvas painter and the tests read the same numbers.

/** The phase at which the double blink is over: the eyes stay open until the cycle ends. */
export const blinkEndsAt = 0.18;

/** Eye openness (1 open, 0 closed) at phase `t` of the 2.8-second cycle: a double blink near the start. */
export function blinkOpenness(t: number): number {
  let value: number;
  if (t < 0.08) value = Math.abs(t - 0.04) / 0.04;
  else if (t >= 0.12 && t < blinkEndsAt) value = Math.abs(t - 0.15) / 0.03;
  else value = 1;
  return Math.min(1, Math.max(0, value));
}

/** One blink cycle in milliseconds. */
export const blinkCycleMs = 2800;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  const slope = (a: number, b: number, u: number) =>
    3 * a * (1 - u) ** 2 + 6 * (b - a) * u * (1 - u) + 3 * (1 - b) * u * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps on x(u) = t, then bisection for the rare flat spot.
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, u) - t;
      if (Math.abs(error) < 1e-7) return coordinate(y1, y2, u);
      const d = slope(x1, x2, u);
      if (Math.abs(d) < 1e-6) break;
      u -= error / d;
    }
    let lo = 0;
    let hi = 1;
    u = t;
    for (let i = 0; i < 40; i++) {
      if (coordinate(x1, x2, u) < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return coordinate(y1, y2, u);
  };
}

/** The standard ease-in-out curve. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface FaceTransform {
  readonly x: number;
  readonly y: number;
  /** Radians; negative turns counter-clockwise on screen. */
  readonly angle: number;
}

/** Where each base robot's face sits on its picture and how the head is tilted. */
export const faceTransforms: Readonly<Record<AvatarKind, FaceTransform>> = {
  emma: { x: 0.49, y: 0.49, angle: -0.085 },
  atlas: { x: 0.515, y: 0.495, angle: -0.05 },
  nova: { x: 0.51, y: 0.485, angle: -0.055 },
  sage: { x: 0.515, y: 0.495, angle: -0.105 },
};

/** Colour of the eyes and the mouth. */
export const eyeToneColors: Readonly<Record<EyeTone, string>> = {
  ivory: '#fff9f0',
  ice: '#bcebff',
  mint: '#c4f5dc',
  rose: '#ffcee4',
  gold: '#ffe6a6',
};

export const cheekColor = '#f0afbd';

export type FacePaintName = 'eyeStroke' | 'eyeFill' | 'mouth' | 'cheeks';

export interface FacePaint {
  readonly color: string;
  readonly style: 'stroke' | 'fill';
  /** In portrait units; 0 for fills. Strokes have round caps. */
  readonly width: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Shapes in face coordinates (after the face transform). */
export type FaceShape =
  | {
      readonly type: 'quadratic';
      readonly paint: FacePaintName;
      readonly from: Point;
      readonly control: Point;
      readonly to: Point;
    }
  | { readonly type: 'line'; readonly paint: FacePaintName; readonly from: Point; readonly to: Point }
  /** An oval by its bounds. */
  | {
      readonly type: 'oval';
      readonly paint: FacePaintName;
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  /** A rectangle with rounded corners centred at (x, y) and turned by `angle` about its centre. */
  | {
      readonly type: 'roundedRect';
      readonly paint: FacePaintName;
      readonly x: number;
      readonly y: number;
      readonly angle: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    };

export interface FaceDrawing {
  readonly transform: FaceTransform;
  readonly paints: Readonly<Record<FacePaintName, FacePaint>>;
  /** In drawing order: left eye, right eye, mouth, then the cheeks. */
  readonly shapes: readonly FaceShape[];
}

const eyeXs = [-0.105, 0.105] as const;
const cheekXs = [-0.163, 0.163] as const;

/**
 * The face of `design` with the eyes at `openness` (before easing), for a portrait whose
 * shortest side is `side` logical pixels. Line widths keep a minimum in pixels on small portraits.
 */
export function faceDrawing(design: AvatarDesign, openness: number, side: number): FaceDrawing {
  const o = easeInOut(openness);
  const tone = eyeToneColors[design.eyeTone];
  const paints: Record<FacePaintName, FacePaint> = {
    eyeStroke: { color: tone, style: 'stroke', width: Math.max(0.018, 1.6 / side) },
    eyeFill: { color: tone, style: 'fill', width: 0 },
    mouth: { color: tone, style: 'stroke', width: Math.max(0.012, 1.2 / side) },
    cheeks: { color: cheekColor, style: 'stroke', width: Math.max(0.007, 1 / side) },
  };
  const shapes: FaceShape[] = [];
  for (const x of eyeXs) {
    switch (design.eyes) {
      case 'smile':
        shapes.push({
          type: 'quadratic',
          paint: 'eyeStroke',
          from: { x: x - 0.043, y: 0.012 },
          control: { x, y: 0.012 - 0.095 * o },
          to: { x: x + 0.043, y: 0.012 },
        });
        break;
      case 'round': {
        const h = Math.max(0.005, 0.072 * o);
        shapes.push({
          type: 'oval',
          paint: 'eyeFill',
          left: x - 0.023,
          top: -0.006 - h / 2,
          width: 0.046,
          height: h,
        });
        break;
      }
      case 'focused': {
        const h = Math.max(0.005, 0.033 * o);
        shapes.push({
          type: 'roundedRect',
          paint: 'eyeFill',
          x,
          y: -0.005,
          angle: x < 0 ? 0.08 : -0.08,
          width: 0.085,
          height: h,
          radius: h / 2,
        });
        break;
      }
    }
  }
  switch (design.mouth) {
    case 'smile':
      shapes.push({
        type: 'quadratic',
        paint: 'mouth',
        from: { x: -0.026, y: 0.071 },
        control: { x: 0.01, y: 0.124 },
        to: { x: 0.046, y: 0.071 },
      });
      break;
    case 'surprised':
      shapes.push({ type: 'oval', paint: 'mouth', left: -0.005, top: 0.066, width: 0.03, height: 0.041 });
      break;
    case 'calm':
      shapes.push({
        type: 'line',
        paint: 'mouth',
        from: { x: -0.022, y: 0.084 },
        to: { x: 0.042, y: 0.084 },
      });
      break;
  }
  if (design.cheeks) {
    for (const x of cheekXs) {
      shapes.push({ type: 'line', paint: 'cheeks', from: { x, y: 0.043 }, to: { x: x - 0.008, y: 0.055 } });
      shapes.push({
        type: 'line',
        paint: 'cheeks',
        from: { x: x + 0.014, y: 0.043 },
        to: { x: x + 0.006, y: 0.055 },
      });
    }
  }
  return { transform: faceTransforms[design.base], paints, shapes };
}
