import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AvatarDesign, AvatarKind } from '@/domain/avatar-design';
import { BlinkController, blinkMayRun } from './blink-controller';
import { useAppActive, useDevicePixelRatio, useOnScreen, useReducedMotion } from './environment-hooks';
import { blinkOpenness } from './face-geometry';
import { RobotFacePainter } from './robot-face-painter';

/** The sides of the smaller copies of each base picture, next to the full 512-pixel one. */
const PICTURE_SIDES = [64, 128, 256] as const;
const FULL_SIDE = 512;

/** The base picture of a robot: the full one, or the smallest copy that is at least `pixels` wide. */
export function avatarPictureUrl(kind: AvatarKind, pixels: number = FULL_SIDE): string {
  const side = PICTURE_SIDES.find((candidate) => candidate >= pixels);
  const name = side ? `${kind}-${side}.webp` : `${kind}.png`;
  return `${import.meta.env.BASE_URL}assets/avatars/editor/${name}`;
}

/** Every copy of the base picture with its width, for the browser to pick from. */
export function avatarPictureSet(kind: AvatarKind): string {
  return [
    ...PICTURE_SIDES.map((side) => `${avatarPictureUrl(kind, side)} ${side}w`),
    `${avatarPictureUrl(kind)} ${FULL_SIDE}w`,
  ].join(', ');
}

export interface RobotPortraitProps {
  design: AvatarDesign;
  /** Side of the square portrait in CSS pixels. */
  size: number;
  /** The face may blink. */
  animate: boolean;
}

const resting = new BlinkController();
const stillFaces = new Map<string, string | null>();

/**
 * The open-eyed face of a design at a size, painted once and shared by every portrait that
 * shows it; null where the page cannot paint.
 */
export function stillFaceUrl(design: AvatarDesign, size: number, pixelRatio: number): string | null {
  const key = `${design.key}|${size}|${pixelRatio}`;
  const known = stillFaces.get(key);
  if (known !== undefined) return known;
  const pixels = Math.max(1, Math.round(size * pixelRatio));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  let url: string | null = null;
  if (context) {
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    new RobotFacePainter(design, resting).paint(context, { width: size, height: size });
    url = canvas.toDataURL('image/png');
  }
  stillFaces.set(key, url);
  return url;
}

/** A robot's base picture with its face painted on top; the face blinks only while that can be seen. */
export function RobotPortrait({ design, size, animate }: RobotPortraitProps) {
  const active = useAppActive();
  const reducedMotion = useReducedMotion();
  const pixelRatio = useDevicePixelRatio();
  // Only a face that could blink gets a canvas of its own; every other one shows the shared picture.
  const mayBlink = animate && active && !reducedMotion;
  const face = mayBlink ? null : stillFaceUrl(design, size, pixelRatio);
  const layer = { position: 'absolute', inset: 0, width: size, height: size, pointerEvents: 'none' } as const;
  return (
    <div data-portrait={design.key} style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <img
        src={avatarPictureUrl(design.base, size * pixelRatio)}
        srcSet={avatarPictureSet(design.base)}
        sizes={`${size}px`}
        alt=""
        aria-hidden
        draggable={false}
        decoding="async"
        width={size}
        height={size}
        style={{ ...layer, objectFit: 'contain', userSelect: 'none' }}
      />
      {mayBlink ? (
        <BlinkingFace design={design} size={size} pixelRatio={pixelRatio} />
      ) : (
        face && (
          <img
            data-face="still"
            src={face}
            alt=""
            aria-hidden
            draggable={false}
            width={size}
            height={size}
            style={layer}
          />
        )
      )}
    </div>
  );
}

/** The face on a canvas of its own, blinking while it is on screen. */
function BlinkingFace({
  design,
  size,
  pixelRatio,
}: {
  design: AvatarDesign;
  size: number;
  pixelRatio: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [blink] = useState(() => new BlinkController());
  const ticking = useOnScreen(canvasRef);
  const mayRun = blinkMayRun({ animate: true, active: true, ticking, reducedMotion: false });

  useEffect(() => {
    if (mayRun) blink.repeat();
    else blink.stop();
  }, [mayRun, blink]);

  useEffect(() => () => blink.dispose(), [blink]);

  // The painter of the latest design; the canvas is repainted on a new design and on every tick.
  const designRef = useRef(design);
  designRef.current = design;
  const designKey = design.key;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // The eyes stand open for most of a cycle: a frame that shows the same face is not painted.
    let drawn: number | null = null;
    const draw = () => {
      const openness = blinkOpenness(blink.value);
      if (openness === drawn) return;
      drawn = openness;
      const painter = new RobotFacePainter(designRef.current, blink);
      context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      context.clearRect(0, 0, size, size);
      painter.paint(context, { width: size, height: size });
    };
    draw();
    return blink.subscribe(draw);
  }, [designKey, blink, size, pixelRatio]);

  const pixels = Math.max(1, Math.round(size * pixelRatio));
  return (
    <canvas
      ref={canvasRef}
      data-face="blinking"
      aria-hidden
      width={pixels}
      height={pixels}
      style={{ position: 'absolute', inset: 0, width: size, height: size, pointerEvents: 'none' }}
    />
  );
}
