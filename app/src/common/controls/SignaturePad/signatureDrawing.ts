// The signature on a canvas as the print draws it: the strip's grid over the whole canvas, the line
// as wide in proportion to the strip as on paper (never thinner than one CSS pixel), round caps and
// joins, a stroke of one point a dot.
import { SIGNATURE_ZONE, pointsOf } from '@velmora/contract/card-text';
import { SIGNATURE_LINE_PT, signatureBox, strokeShape, tracePath, type SignatureBox, type SignaturePoint } from '@velmora/contract/signature';

/** The grid's box over a strip `width` by `height` (CSS pixels, or device pixels with `scale`). */
export function padBox(width: number, height: number, scale = 1): SignatureBox {
  const line = Math.max(1, (SIGNATURE_LINE_PT / pointsOf(SIGNATURE_ZONE.width)) * width) * scale;
  return signatureBox(0, 0, width * scale, height * scale, line);
}

/** Draws `strokes` into `box` over what the canvas shows. */
export function drawStrokes(context: CanvasRenderingContext2D, box: SignatureBox, strokes: readonly (readonly SignaturePoint[])[]): void {
  context.lineWidth = box.line;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = context.fillStyle = '#000';
  for (const stroke of strokes) {
    const shape = strokeShape(box, stroke);
    context.beginPath();
    if ('dot' in shape) {
      context.arc(shape.dot.x, shape.dot.y, box.line / 2, 0, 2 * Math.PI);
      context.fill();
      continue;
    }
    tracePath(context, shape.path);
    context.stroke();
  }
}
