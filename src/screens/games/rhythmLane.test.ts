/*
 * Checks what the lane draws and which targets it is handed, using a game whose `position` is set
 * by hand instead of by display frames. The drawing tests run `paintLane` against a fake canvas
 * context that logs strokes and fills as text, while the last test reads the packed array
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { planRhythmGame, RhythmGame } from './rhythm';
import { LANE_HEAD, LANE_STRIDE } from '../../widgets/lane';
import { packLane, paintLane } from './rhythmLane';

/** What the lane drew: lines as "x colour width", discs as "x radius colour alpha". */
function recorder() {
  const lines: string[] = [];
  const discs: string[] = [];
  let x = 0;
  // Holds the y of the last `moveTo` or the radius of the last `arc`, so a stroke logged with
  // "from 32" is a ring of radius 32, while "from 6" is a line starting at y 6.
  let from = 0;
  const g = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    shadowColor: '',
    shadowBlur: 0,
    clearRect: () => {},
    beginPath: () => {},
    moveTo: (mx: number, my: number) => ((x = mx), (from = my)),
    lineTo: () => {},
    stroke: () => lines.push(`${x} ${g.strokeStyle} ${g.lineWidth} from ${from}`),
    arc: (ax: number, _y: number, r: number) => ((x = ax), (from = r)),
    fill: () => discs.push(`${Math.round(x)} ${Math.round(from * 10) / 10} ${g.fillStyle} ${g.globalAlpha}`),
  };
  return { g: g as unknown as CanvasRenderingContext2D, lines, discs };
}

describe('the lane', () => {
  // 1000 × 300 device pixels at ratio 2: hit line at 180, a beat every 205 pixels.
  const size = { w: 1000, h: 300, dpr: 2 };

  it('draws the grid, the hit line and the open targets coming towards it', () => {
    const game = new RhythmGame(planRhythmGame('easy', 0));
    game.position = 1;
    const { g, lines, discs } = recorder();
    paintLane(g, size, game, 0);
    // Beat p lies at 180 + (p − 1) × 205, so beats 1 and 5, both "one" positions, fall on 180 and
    // 1000 and get the stronger grid line.
    expect(lines).toEqual([
      '180 rgba(147,161,192,.35) 1.5 from 6',
      '385 rgba(147,161,192,.14) 1 from 6',
      '590 rgba(147,161,192,.14) 1 from 6',
      '795 rgba(147,161,192,.14) 1 from 6',
      '1000 rgba(147,161,192,.35) 1.5 from 6',
      '180 rgba(232,238,252,.5) 2 from 4',
      // The ring of each "one".
      '180 rgba(244,191,79,.8) 4 from 32',
      '1000 rgba(244,191,79,.8) 4 from 32',
    ]);
    // Targets at beats 1 … 5 are in sight; the next, at 1205, lies more than 60 pixels past the edge.
    expect(discs).toEqual([
      '180 26 #2dd4bf 1',
      '385 22 #2dd4bf 1',
      '590 22 #2dd4bf 1',
      '795 22 #2dd4bf 1',
      '1000 26 #2dd4bf 1',
    ]);
  });

  it('flashes a judged target for 400 ms, larger as it fades, then leaves it out', () => {
    const game = new RhythmGame(planRhythmGame('easy', 0));
    // 100 ms late is past the 60 ms limit of a perfect but within the 120 ms of a good. The flash
    // counts from the 1000 passed here, so it is half faded at 1200 and gone at exactly 1400.
    game.input(game.timeOf(0) + 0.1, null, 1000);
    game.position = 1;
    const at = (now: number) => {
      const { g, discs } = recorder();
      paintLane(g, size, game, now);
      return discs[0];
    };
    expect(at(1000)).toBe('180 46.8 #f4bf4f 1');
    expect(at(1200)).toBe('180 41.6 #f4bf4f 0.5');
    expect(at(1400)).toBe('385 22 #2dd4bf 1');
  });

  it('hands on only the targets near the window that are open or still flashing', () => {
    const game = new RhythmGame(planRhythmGame('easy', 0));
    game.input(game.timeOf(0) + 0.1, null, 1000);
    game.position = 1;
    const carried = (now: number): number[] => {
      const lane = packLane(game, now);
      const at: number[] = [];
      for (let k = LANE_HEAD; k < lane.length; k += LANE_STRIDE) at.push(lane[k]);
      return at;
    };
    // The window ends before 1 + 4 + 8 = 13, which leaves beats 2 to 12; beat 1 joins them only
    // while it flashes.
    const ahead = game.plan.targets.map((t) => t.pos).filter((p) => p > 1 && p < 1 + 4 + 8);
    expect(carried(1200)).toEqual([game.plan.targets[0].pos, ...ahead]);
    expect(carried(1400)).toEqual(ahead);
  });
});
