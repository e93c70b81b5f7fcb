import type { ViewSize } from '../../widgets/surface';
import { drawLane, FLASH_MS, LANE_HEAD, LANE_JUDGEMENTS, LANE_KINDS, LANE_STRIDE } from '../../widgets/lane';
import { COUNT_IN_BEATS, type RhythmGame } from './rhythm';

/** Beats either side of the lane's window whose targets a frame carries: more than any lane shows. */
const MARGIN_BEATS = 8;

/**
 * What the lane shows of the game at `now`: its position, then each target
 * near the window that is open or still flashing from its judgement. A new
 * array each time, since it is handed to the views' worker.
 */
export function packLane(game: RhythmGame, now: number): Float64Array {
  const pos = game.position;
  const { targets } = game.plan;
  const near = (i: number): boolean =>
    targets[i].pos > pos - MARGIN_BEATS &&
    targets[i].pos < pos + COUNT_IN_BEATS + MARGIN_BEATS &&
    (game.judged[i] === null || now - game.judgedAt[i] < FLASH_MS);
  let n = 0;
  if (Number.isFinite(pos)) for (let i = 0; i < targets.length; i++) if (near(i)) n++;
  const lane = new Float64Array(LANE_HEAD + n * LANE_STRIDE);
  lane[0] = pos;
  lane[1] = COUNT_IN_BEATS;
  if (n === 0) return lane;
  for (let i = 0, k = LANE_HEAD; i < targets.length; i++) {
    if (!near(i)) continue;
    const judged = game.judged[i];
    lane[k] = targets[i].pos;
    lane[k + 1] = LANE_KINDS.indexOf(targets[i].kind);
    lane[k + 2] = judged === null ? -1 : LANE_JUDGEMENTS.indexOf(judged);
    lane[k + 3] = game.judgedAt[i];
    k += LANE_STRIDE;
  }
  return lane;
}

/** The lane drawn on the page, where no worker draws it. */
export function paintLane(g: CanvasRenderingContext2D, size: ViewSize, game: RhythmGame, now: number): void {
  drawLane(g, size, packLane(game, now), now);
}
