/*
 * Paints a robot's face as vector shapes on a 2D canvas. Each paint turns the controller's current
 * value into an eye openness and gets shapes, paints and a transform from the geometry module for
 * it. The shapes are then traced and filled or stroked in list order, later ones over earlier
 * ones. Nothing is cleared here, so a caller that repaints a canvas clears it first.
 */
import type { AvatarDesign } from '@/domain/avatar-design';
import type { BlinkController } from './blink-controller';
import { blinkOpenness, faceDrawing, type FaceShape } from './face-geometry';

/** The part of a 2D canvas context the face needs. */
export type FaceCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'ellipse'
  | 'roundRect'
  | 'stroke'
  | 'fill'
> & { strokeStyle: unknown; fillStyle: unknown; lineWidth: number; lineCap: CanvasLineCap };

/** Paints the face of a design over its base picture; the blink controller drives the eyes. */
export class RobotFacePainter {
  constructor(
    readonly design: AvatarDesign,
    readonly animation: BlinkController,
  ) {}

  get openness(): number {
    return blinkOpenness(this.animation.value);
  }

  /** Paints in logical pixels onto a canvas `size` wide and high. */
  paint(canvas: FaceCanvas, size: { width: number; height: number }): void {
    const drawing = faceDrawing(this.design, this.openness, Math.min(size.width, size.height));
    canvas.save();
    // From here one unit is the full canvas side, for positions and line widths alike: on a
    // 64-pixel canvas, x = 0.25 lands at 16 before the face's own shift and tilt.
    canvas.scale(size.width, size.height);
    canvas.translate(drawing.transform.x, drawing.transform.y);
    canvas.rotate(drawing.transform.angle);
    canvas.lineCap = 'round';
    for (const shape of drawing.shapes) {
      const paint = drawing.paints[shape.paint];
      canvas.beginPath();
      trace(canvas, shape);
      if (paint.style === 'fill') {
        canvas.fillStyle = paint.color;
        canvas.fill();
      } else {
        canvas.strokeStyle = paint.color;
        canvas.lineWidth = paint.width;
        canvas.stroke();
      }
    }
    canvas.restore();
  }

  shouldRepaint(old: RobotFacePainter): boolean {
    return !old.design.equals(this.design) || old.animation !== this.animation;
  }
}

function trace(canvas: FaceCanvas, shape: FaceShape): void {
  switch (shape.type) {
    case 'quadratic':
      canvas.moveTo(shape.from.x, shape.from.y);
      canvas.quadraticCurveTo(shape.control.x, shape.control.y, shape.to.x, shape.to.y);
      return;
    case 'line':
      canvas.moveTo(shape.from.x, shape.from.y);
      canvas.lineTo(shape.to.x, shape.to.y);
      return;
    case 'oval':
      // An oval comes as its bounding box: left 0.2 and width 0.1 give centre 0.25 and radius
      // 0.05.
      canvas.ellipse(
        shape.left + shape.width / 2,
        shape.top + shape.height / 2,
        shape.width / 2,
        shape.height / 2,
        0,
        0,
        Math.PI * 2,
      );
      return;
    case 'roundedRect':
      // Path points take the transform in force when they are added, and restore leaves the path
      // alone. The rectangle so keeps its tilt, while the next shape starts from the face's
      // transform again.
      canvas.save();
      canvas.translate(shape.x, shape.y);
      canvas.rotate(shape.angle);
      canvas.roundRect(-shape.width / 2, -shape.height / 2, shape.width, shape.height, shape.radius);
      canvas.restore();
      return;
  }
}
