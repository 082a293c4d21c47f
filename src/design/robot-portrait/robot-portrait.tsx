import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AvatarDesign, AvatarKind } from '@/domain/avatar-design';
import { BlinkController, blinkMayRun } from './blink-controller';
import { useAppActive, useDevicePixelRatio, useOnScreen, useReducedMotion } from './environment-hooks';
import { RobotFacePainter } from './robot-face-painter';

/** The base picture of a robot. */
export function avatarPictureUrl(kind: AvatarKind): string {
  return `${import.meta.env.BASE_URL}assets/avatars/editor/${kind}.png`;
}

export interface RobotPortraitProps {
  design: AvatarDesign;
  /** Side of the square portrait in CSS pixels. */
  size: number;
  /** The face may blink. */
  animate: boolean;
}

/** A robot's base picture with its face painted on top; the face blinks only while that can be seen. */
export function RobotPortrait({ design, size, animate }: RobotPortraitProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [blink] = useState(() => new BlinkController());
  const active = useAppActive();
  const reducedMotion = useReducedMotion();
  const ticking = useOnScreen(boxRef);
  const pixelRatio = useDevicePixelRatio();
  const mayRun = blinkMayRun({ animate, active, ticking, reducedMotion });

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
    const draw = () => {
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
    <div
      ref={boxRef}
      data-portrait={design.key}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <img
        src={avatarPictureUrl(design.base)}
        alt=""
        aria-hidden
        draggable={false}
        decoding="async"
        width={size}
        height={size}
        style={{
          position: 'absolute',
          inset: 0,
          width: size,
          height: size,
          objectFit: 'contain',
          userSelect: 'none',
        }}
      />
      <canvas
        ref={canvasRef}
        aria-hidden
        width={pixels}
        height={pixels}
        style={{ position: 'absolute', inset: 0, width: size, height: size, pointerEvents: 'none' }}
      />
    </div>
  );
}
