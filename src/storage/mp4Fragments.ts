import { boxes, wide, type Box } from './mp4Boxes';

/** One track's samples in a fragment. */
export interface TrackRun {
  readonly track: number;
  /** Where they start on the track's time line; null: where the track's previous fragment ended. */
  readonly start: number | null;
  readonly durations: readonly number[];
}

/** A fragment whose samples can be cut off its end: one run, its data all of the data box after it. */
interface Cuttable {
  readonly traf: Box;
  readonly trun: Box;
  readonly sizes: readonly number[];
  /** Where the run's sample entries begin, and the bytes each takes. */
  readonly entries: number;
  readonly step: number;
}

export interface Fragment {
  readonly moof: Box;
  readonly mdat: Box;
  readonly runs: readonly TrackRun[];
  readonly cuttable: Cuttable | null;
}

const TRUN_DURATION = 0x100;
const TRUN_SIZE = 0x200;

/** The fragment's samples, with each track's default duration from the movie header; null when damaged. */
export function readFragment(view: DataView, moof: Box, mdat: Box, defaults: Map<number, number>): Fragment | null {
  const runs: TrackRun[] = [];
  const trafs = boxes(view, moof.data, moof.end).filter((box) => box.type === 'traf');
  let cuttable: Cuttable | null = null;
  for (const traf of trafs) {
    const parts = boxes(view, traf.data, traf.end);
    const tfhd = parts.find((box) => box.type === 'tfhd');
    if (!tfhd) continue;
    const flags = view.getUint32(tfhd.data) & 0xffffff;
    const track = view.getUint32(tfhd.data + 4);
    // base data offset, sample description index, then the default duration and size
    const durationAt = tfhd.data + 8 + (flags & 1 ? 8 : 0) + (flags & 2 ? 4 : 0);
    const fallback = flags & 8 ? view.getUint32(durationAt) : (defaults.get(track) ?? 0);
    const fallbackSize = flags & 0x10 ? view.getUint32(durationAt + (flags & 8 ? 4 : 0)) : null;
    const tfdt = parts.find((box) => box.type === 'tfdt');
    const truns = parts.filter((box) => box.type === 'trun');
    const durations: number[] = [];
    for (const trun of truns) {
      const runFlags = view.getUint32(trun.data) & 0xffffff;
      const count = view.getUint32(trun.data + 4);
      const step = [TRUN_DURATION, TRUN_SIZE, 0x400, 0x800].filter((f) => runFlags & f).length * 4;
      const entries = trun.data + 8 + (runFlags & 1 ? 4 : 0) + (runFlags & 4 ? 4 : 0);
      if (entries + count * step > trun.end) return null;
      const sizes: number[] = [];
      for (let i = 0, at = entries; i < count; i++, at += step) {
        durations.push(runFlags & TRUN_DURATION ? view.getUint32(at) : fallback);
        sizes.push(
          runFlags & TRUN_SIZE ? view.getUint32(at + (runFlags & TRUN_DURATION ? 4 : 0)) : (fallbackSize ?? -1),
        );
      }
      const dataAtMdat = runFlags & 1 && view.getUint32(trun.data + 8) === mdat.data - moof.start;
      const plain = [moof, traf, trun, mdat].every((box) => box.data - box.start === 8);
      const whole = sizes.reduce((n, s) => n + s, 0) === mdat.end - mdat.data;
      const only = trafs.length === 1 && truns.length === 1 && entries + count * step === trun.end;
      if (only && dataAtMdat && plain && whole) {
        cuttable = { traf, trun, sizes, entries, step };
      }
    }
    runs.push({ track, start: tfdt ? wide(view, tfdt, 4, 4) : null, durations });
  }
  return { moof, mdat, runs, cuttable };
}

/** The fragment's header and data with only its first `keep` samples. */
export function cutFragment(b: Uint8Array, fragment: Fragment, keep: number): Uint8Array<ArrayBuffer> {
  const { moof, mdat, cuttable } = fragment;
  if (!cuttable) throw new Error('fragment cannot be cut');
  const { traf, trun, sizes, entries, step } = cuttable;
  const removed = (sizes.length - keep) * step;
  const dataBytes = sizes.slice(0, keep).reduce((n, s) => n + s, 0);
  const header = new Uint8Array(moof.end - moof.start - removed);
  header.set(b.subarray(moof.start, entries + keep * step));
  header.set(b.subarray(trun.end, moof.end), entries + keep * step - moof.start);
  const view = new DataView(header.buffer);
  for (const box of [moof, traf, trun]) view.setUint32(box.start - moof.start, box.end - box.start - removed);
  view.setUint32(trun.data + 4 - moof.start, keep);
  view.setUint32(trun.data + 8 - moof.start, header.length + 8);
  const out = new Uint8Array(header.length + 8 + dataBytes);
  out.set(header);
  new DataView(out.buffer).setUint32(header.length, 8 + dataBytes);
  out.set(b.subarray(mdat.start + 4, mdat.data + dataBytes), header.length + 4);
  return out;
}
