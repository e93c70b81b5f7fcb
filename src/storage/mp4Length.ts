import { concat, type Measured } from './bytes';
import { boxes, field, find, wide, type Box } from './mp4Boxes';
import { cutFragment, readFragment, type Fragment } from './mp4Fragments';

// Recorders write fragmented MP4 whose headers say 0 for every duration; a player then guesses
// the length from the first fragment or two and seeks no further. The fragments' own sample
// durations give the length, written here into the headers. WebKit was also seen to repeat the
// file type box and to write the last fragment's header twice, once with no data after it.

/** A fragment as it goes into the file: where each of its tracks' samples start, and how long they last. */
interface Placed {
  readonly fragment: Fragment;
  readonly runs: { track: number; start: number; durations: readonly number[] }[];
  /** Its bytes when its samples were cut short. */
  readonly cut?: Uint8Array;
}

/** The fragments on their tracks' time lines, each track's next fragment following on where none says. */
function place(fragments: readonly Fragment[]): Placed[] {
  const ends = new Map<number, number>();
  return fragments.map((fragment) => ({
    fragment,
    runs: fragment.runs.map(({ track, start, durations }) => {
      const from = start ?? ends.get(track) ?? 0;
      ends.set(track, from + durations.reduce((n, d) => n + d, 0));
      return { track, start: from, durations };
    }),
  }));
}

/**
 * A one-track recording cut back to `keepMs` from its first sample: later
 * fragments left out, the one it falls in cut short where it can be.
 */
function cutBack(b: Uint8Array, placed: readonly Placed[], scale: number, keepMs: number): Placed[] {
  const first = placed[0]?.runs[0]?.start ?? 0;
  const cut = first + (keepMs / 1000) * scale;
  const out: Placed[] = [];
  for (const item of placed) {
    const [run] = item.runs;
    if (!run || run.start >= cut) break;
    let keep = 0;
    for (let t = run.start; keep < run.durations.length && t < cut; keep++) t += run.durations[keep];
    if (keep === run.durations.length || !item.fragment.cuttable) {
      out.push(item);
      continue;
    }
    const durations = run.durations.slice(0, keep);
    out.push({ ...item, runs: [{ ...run, durations }], cut: cutFragment(b, item.fragment, keep) });
  }
  return out;
}

/**
 * The fragmented MP4 file with its length in its headers, and without a
 * repeated file type box or a fragment header that has no data; null when
 * the bytes are no MP4 this can read. A recording of one track is cut back
 * to `keepMs` where it runs on past it. A file with no fragments is given
 * back as it is when its header has its length.
 */
export function mp4WithLength(b: Uint8Array<ArrayBuffer>, keepMs = Infinity): Measured | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const top = boxes(view, 0, b.length);
  const moov = top.find((box) => box.type === 'moov');
  if (top[0]?.type !== 'ftyp' || !moov) return null;
  const [mvhd] = find(view, [moov], ['moov', 'mvhd']);
  if (!mvhd) return null;
  const movieScale = field(view, mvhd, 12, 20);
  if (movieScale === 0) return null;
  const pairs = top.flatMap((box, i) =>
    box.type === 'moof' && top[i + 1]?.type === 'mdat' ? [[box, top[i + 1]]] : [],
  );
  if (pairs.length === 0) {
    const duration = wide(view, mvhd, 16, 24);
    return duration > 0 ? { bytes: b, durationMs: Math.round((duration / movieScale) * 1000) } : null;
  }

  const defaults = new Map<number, number>();
  for (const trex of find(view, [moov], ['moov', 'mvex', 'trex'])) {
    defaults.set(view.getUint32(trex.data + 4), view.getUint32(trex.data + 12));
  }
  const fragments = pairs.map(([moof, mdat]) => readFragment(view, moof, mdat, defaults));
  if (fragments.some((f) => f === null)) return null;
  const tracks = find(view, [moov], ['moov', 'trak']).flatMap((trak) => {
    const [tkhd] = find(view, [trak], ['trak', 'tkhd']);
    const [mdhd] = find(view, [trak], ['trak', 'mdia', 'mdhd']);
    if (!tkhd || !mdhd) return [];
    const scale = field(view, mdhd, 12, 20);
    return scale > 0 ? [{ id: field(view, tkhd, 12, 20), tkhd, mdhd, scale }] : [];
  });

  // Sample tables and fragment headers may point into the file by absolute offset: then no box moves.
  const offsets = find(view, [moov], ['moov', 'trak', 'mdia', 'minf', 'stbl']).some((stbl) =>
    boxes(view, stbl.data, stbl.end).some(
      (box) => (box.type === 'stco' || box.type === 'co64') && view.getUint32(box.data + 4) > 0,
    ),
  );
  const absolute =
    offsets ||
    pairs.some(([moof]) => find(view, [moof], ['moof', 'traf', 'tfhd']).some((tfhd) => view.getUint32(tfhd.data) & 1));
  let placed = place(fragments as Fragment[]);
  if (!absolute && tracks.length === 1 && keepMs < Infinity) placed = cutBack(b, placed, tracks[0].scale, keepMs);

  const ends = new Map<number, number>();
  for (const { track, start, durations } of placed.flatMap((p) => p.runs)) {
    ends.set(track, Math.max(ends.get(track) ?? 0, start + durations.reduce((n, d) => n + d, 0)));
  }
  const timed = tracks.map((t) => ({ ...t, end: ends.get(t.id) ?? 0, seconds: (ends.get(t.id) ?? 0) / t.scale }));
  const seconds = Math.max(0, ...timed.map((t) => t.seconds));
  if (seconds === 0) return null;

  const out = b.slice();
  const outView = new DataView(out.buffer);
  wide(outView, mvhd, 16, 24, Math.round(seconds * movieScale));
  for (const track of timed) {
    wide(outView, track.tkhd, 20, 28, Math.round(track.seconds * movieScale));
    wide(outView, track.mdhd, 16, 24, track.end);
  }
  for (const mehd of find(view, [moov], ['moov', 'mvex', 'mehd'])) {
    wide(outView, mehd, 4, 4, Math.round(seconds * movieScale));
  }
  if (absolute) return { bytes: out, durationMs: Math.round(seconds * 1000) };
  return { bytes: laidOut(out, top, placed), durationMs: Math.round(seconds * 1000) };
}

/** The boxes kept: the first file type, the movie, the placed fragments (cut ones as cut), the rest. */
function laidOut(b: Uint8Array, top: readonly Box[], placed: readonly Placed[]): Uint8Array<ArrayBuffer> {
  const byMoof = new Map(placed.map((p) => [p.fragment.moof, p]));
  const data = new Map(placed.map((p) => [p.fragment.mdat, p]));
  const parts: Uint8Array[] = [];
  top.forEach((box, i) => {
    const item = box.type === 'moof' ? byMoof.get(box) : box.type === 'mdat' ? data.get(box) : undefined;
    if (box.type === 'ftyp' && i > 0) return;
    if (box.type === 'moof' && !item) return;
    // A data box after a fragment left out goes with it; one that was cut came with its header.
    if (box.type === 'mdat' && top[i - 1]?.type === 'moof' && (!item || item.cut)) return;
    parts.push(item?.cut && box.type === 'moof' ? item.cut : b.subarray(box.start, box.end));
  });
  return concat(parts);
}
