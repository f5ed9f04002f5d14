// The finger's way over the signature pad as strokes on the signature's grid: each position eased
// towards the last (so that the jitter of a finger on glass does not show), positions closer than a
// step to the last one left out, and the signature's caps kept. A stroke that reaches its points'
// cap goes on as a new stroke from its last point, as long as the signature takes strokes and points.
import {
  SIGNATURE_LIMITS,
  gridPoint,
  signaturePoints,
  type Point,
  type SignatureBox,
  type SignaturePoint,
  type SignatureStroke,
} from '@velmora/contract/signature';

/** Positions closer than this to the last one kept, in the box's units (CSS pixels), are left out. */
export const MIN_STEP = 1.5;
/** How far each position moves the line towards the finger: 1 follows it exactly, less eases its jitter. */
const EASING = 0.5;

export class StrokeInput {
  /** The strokes of this touch, the last one being drawn. */
  readonly strokes: SignaturePoint[][] = [];
  private pointsLeft: number;
  private strokesLeft: number;
  /** The eased position, and the last one kept, in the box's units. */
  private eased: Point | undefined;
  private kept: Point | undefined;
  private last: Point | undefined;

  /** A touch on a pad that holds `before` already, its positions in `box`. */
  constructor(
    private readonly box: SignatureBox,
    before: readonly SignatureStroke[],
  ) {
    this.pointsLeft = SIGNATURE_LIMITS.points - signaturePoints(before);
    this.strokesLeft = SIGNATURE_LIMITS.strokes - before.length;
  }

  /** The finger comes down; false when the signature takes no further stroke. */
  start(position: Point): boolean {
    if (this.strokesLeft < 1 || this.pointsLeft < 1) return false;
    this.eased = position;
    this.keep(position, true);
    return true;
  }

  /** The finger moved to `position`. */
  move(position: Point): void {
    const eased = this.eased;
    if (eased === undefined) return;
    this.last = position;
    this.eased = { x: eased.x + (position.x - eased.x) * EASING, y: eased.y + (position.y - eased.y) * EASING };
    if (this.farEnough(this.eased)) this.keep(this.eased, false);
  }

  /** The finger is lifted: the line ends where the finger was last. The strokes of the touch. */
  finish(): SignaturePoint[][] {
    if (this.last !== undefined && this.farEnough(this.last)) this.keep(this.last, false);
    this.eased = undefined;
    return this.strokes;
  }

  private farEnough(position: Point): boolean {
    const kept = this.kept;
    return kept !== undefined && Math.hypot(position.x - kept.x, position.y - kept.y) >= MIN_STEP;
  }

  private keep(position: Point, newStroke: boolean): void {
    if (this.pointsLeft < 1) return;
    const point = gridPoint(this.box, position);
    let stroke = this.strokes.at(-1);
    if (newStroke || stroke === undefined || stroke.length >= SIGNATURE_LIMITS.pointsPerStroke) {
      const from = newStroke ? undefined : stroke?.at(-1);
      // Going on from the full stroke's last point takes a point of its own.
      if (this.strokesLeft < 1 || this.pointsLeft < (from ? 2 : 1)) return;
      stroke = from ? [[from[0], from[1]]] : [];
      this.strokes.push(stroke);
      this.strokesLeft--;
      if (from) this.pointsLeft--;
    }
    stroke.push(point);
    this.pointsLeft--;
    this.kept = position;
  }
}
