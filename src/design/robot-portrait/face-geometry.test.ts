/*
 * Pins the numbers of the robot face: the eye openness over a blink cycle, the easing curve, and
 * the transform, line widths, colours and shapes that `faceDrawing` returns. No canvas is
 * involved, since the drawing is plain data. Shapes are picked by position in the list, which runs
 * left eye, right eye, mouth, cheeks, so a change of that order breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { AvatarDesign, type AvatarDesignInit } from '@/domain/avatar-design';
import { blinkOpenness, easeInOut, faceDrawing, type FaceShape } from './face-geometry';

const design = (changes: Partial<AvatarDesignInit> = {}) =>
  new AvatarDesign({
    base: 'emma',
    eyes: 'smile',
    mouth: 'smile',
    eyeTone: 'ivory',
    cheeks: true,
    ...changes,
  });

describe('blinkOpenness', () => {
  // The blinks close fully at 0.04 and 0.15. Phases 0.08, 0.12 and 0.18 sit on the branch borders
  // and must give 1, or the eyes would jump; 0.135 is halfway into the second closing: 0.015 /
  // 0.03 = 0.5.
  test.each([
    [0, 1],
    [0.02, 0.5],
    [0.04, 0],
    [0.08, 1],
    [0.1, 1],
    [0.12, 1],
    [0.135, 0.5],
    [0.15, 0],
    [0.18, 1],
    [0.5, 1],
    [0.999, 1],
  ])('at %f is %f', (t, openness) => {
    expect(blinkOpenness(t)).toBeCloseTo(openness, 10);
  });
});

describe('easeInOut', () => {
  test.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %f is %f', (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value, 6);
  });

  test('starts and ends slowly and is symmetric', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // The control points (0.42, 0) and (0.58, 1) mirror each other about the middle, so the values
    // at t and 1 - t add up to 1, within the solver's tolerance.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('faceDrawing', () => {
  test.each([
    ['emma', 0.49, 0.49, -0.085],
    ['atlas', 0.515, 0.495, -0.05],
    ['nova', 0.51, 0.485, -0.055],
    ['sage', 0.515, 0.495, -0.105],
  ] as const)('%s face sits at (%f, %f) turned by %f', (base, x, y, angle) => {
    expect(faceDrawing(design({ base }), 1, 100).transform).toEqual({ x, y, angle });
  });

  // At 64 px the pixel minimums win: 1.6 / 64 = 0.025 against 0.018. At 144 px the fixed widths
  // win, for the cheeks only just: 1 / 144 is about 0.0069, below 0.007.
  test.each([
    [64, 0.025, 0.0187, 0.0156],
    [144, 0.018, 0.012, 0.007],
  ])('on a %i-px portrait the strokes are eye %f, mouth %f, cheeks %f', (side, eye, mouth, cheeks) => {
    const { paints } = faceDrawing(design(), 1, side);
    expect(paints.eyeStroke.width).toBeCloseTo(eye, 4);
    expect(paints.mouth.width).toBeCloseTo(mouth, 4);
    expect(paints.cheeks.width).toBeCloseTo(cheeks, 4);
    expect(paints.eyeStroke.width * side).toBeCloseTo(side === 64 ? 1.6 : 2.592, 6);
  });

  test.each([
    ['ivory', '#fff9f0'],
    ['ice', '#bcebff'],
    ['mint', '#c4f5dc'],
    ['rose', '#ffcee4'],
    ['gold', '#ffe6a6'],
  ] as const)('%s eyes and mouth are %s; cheeks stay pink', (eyeTone, color) => {
    const { paints } = faceDrawing(design({ eyeTone }), 1, 100);
    expect(paints.eyeStroke.color).toBe(color);
    expect(paints.eyeFill.color).toBe(color);
    expect(paints.mouth.color).toBe(color);
    expect(paints.cheeks.color).toBe('#f0afbd');
  });

  const eyes = (d: AvatarDesign, openness: number) => faceDrawing(d, openness, 100).shapes.slice(0, 2);

  // The control point lies at 0.012 - 0.095 times the eased openness. As y runs downwards, -0.083
  // is above the end points, while 0.012 is level with them, so a closed eye is a flat line.
  test.each([
    [1, -0.083],
    [0, 0.012],
  ])('smile eyes at openness %f arc up to control y %f', (openness, controlY) => {
    const [left, right] = eyes(design({ eyes: 'smile' }), openness);
    expect(left).toMatchObject({
      type: 'quadratic',
      paint: 'eyeStroke',
      from: { x: -0.148, y: 0.012 },
      to: { x: -0.062, y: 0.012 },
    });
    expect(right).toMatchObject({ from: { x: 0.062 }, to: { x: 0.148 } });
    for (const eye of [left, right])
      expect((eye as Extract<FaceShape, { type: 'quadratic' }>).control.y).toBeCloseTo(controlY, 10);
  });

  // The height is 0.072 times the eased openness, but at least 0.005, so a closed eye remains a
  // thin slit. Easing leaves 0.5 unchanged, hence 0.036.
  test.each([
    [1, 0.072],
    [0, 0.005],
    [0.5, 0.036],
  ])('round eyes at openness %f are %f high, centred on y -0.006', (openness, height) => {
    for (const [eye, x] of [
      [eyes(design({ eyes: 'round' }), openness)[0], -0.105],
      [eyes(design({ eyes: 'round' }), openness)[1], 0.105],
    ] as const) {
      const oval = eye as Extract<FaceShape, { type: 'oval' }>;
      expect(oval.type).toBe('oval');
      expect(oval.paint).toBe('eyeFill');
      expect(oval.width).toBeCloseTo(0.046, 10);
      expect(oval.height).toBeCloseTo(height, 10);
      expect(oval.left + oval.width / 2).toBeCloseTo(x, 10);
      expect(oval.top + oval.height / 2).toBeCloseTo(-0.006, 10);
    }
  });

  test('focused eyes are capsules tilted towards the nose', () => {
    const [left, right] = eyes(design({ eyes: 'focused' }), 1);
    // With y downwards a positive angle turns clockwise on screen, which lowers the inner end of
    // the left eye; the right eye takes the opposite sign.
    expect(left).toMatchObject({ type: 'roundedRect', x: -0.105, y: -0.005, angle: 0.08, width: 0.085 });
    expect(right).toMatchObject({ x: 0.105, angle: -0.08 });
    const capsule = left as Extract<FaceShape, { type: 'roundedRect' }>;
    expect(capsule.height).toBeCloseTo(0.033, 10);
    expect(capsule.radius).toBeCloseTo(capsule.height / 2, 10);
    const closed = eyes(design({ eyes: 'focused' }), 0)[0] as Extract<FaceShape, { type: 'roundedRect' }>;
    expect(closed.height).toBe(0.005);
  });

  test.each([
    [
      'smile',
      {
        type: 'quadratic',
        from: { x: -0.026, y: 0.071 },
        control: { x: 0.01, y: 0.124 },
        to: { x: 0.046, y: 0.071 },
      },
    ],
    ['surprised', { type: 'oval', left: -0.005, top: 0.066, width: 0.03, height: 0.041 }],
    ['calm', { type: 'line', from: { x: -0.022, y: 0.084 }, to: { x: 0.042, y: 0.084 } }],
  ] as const)('%s mouth does not move with the blink', (mouth, shape) => {
    const open = faceDrawing(design({ mouth }), 1, 100).shapes[2];
    const closed = faceDrawing(design({ mouth }), 0, 100).shapes[2];
    expect(open).toEqual({ ...shape, paint: 'mouth' });
    expect(closed).toEqual(open);
  });

  test('cheeks are two short strokes per side, only when on', () => {
    const cheeks = faceDrawing(design({ cheeks: true }), 1, 100).shapes.slice(3);
    // The second stroke of a side starts 0.014 to the right of the first, and both end 0.008
    // further left than they start. The offsets are the same on either side, so the right cheek is
    // a shifted copy of the left, not its mirror image.
    expect(cheeks).toEqual(
      [
        { type: 'line', paint: 'cheeks', from: { x: -0.163, y: 0.043 }, to: { x: -0.171, y: 0.055 } },
        { type: 'line', paint: 'cheeks', from: { x: -0.149, y: 0.043 }, to: { x: -0.157, y: 0.055 } },
        { type: 'line', paint: 'cheeks', from: { x: 0.163, y: 0.043 }, to: { x: 0.155, y: 0.055 } },
        { type: 'line', paint: 'cheeks', from: { x: 0.177, y: 0.043 }, to: { x: 0.169, y: 0.055 } },
      ].map((line) => expect.objectContaining({ ...line, from: approx(line.from), to: approx(line.to) })),
    );
    expect(faceDrawing(design({ cheeks: false }), 1, 100).shapes).toHaveLength(3);
  });
});

/**
 * The cheek points are sums such as 0.163 - 0.008, whose rounding errors an exact comparison could
 * reject.
 */
function approx(p: { x: number; y: number }) {
  return { x: expect.closeTo(p.x, 10), y: expect.closeTo(p.y, 10) };
}
