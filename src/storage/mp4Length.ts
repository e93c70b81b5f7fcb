import { concat, type Measured } from './bytes';

// Recorders write fragmented MP4 whose headers say 0 for every duration; a player then guesses
// the length from the first fragment or two and seeks no further. The fragments' own sample
// durations give the length, written here into the headers. WebKit was also seen to repeat the
// file type box and to write the last fragment's header twice, once with no data after it.

interface Box {
  readonly type: string;
  readonly start: number;
  /** After its header. */
  readonly data: number;
  readonly end: number;
}

/** The complete boxes from `from` to `to`; stops at a damaged or cut-off one. */
function boxes(view: DataView, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let p = from; p + 8 <= to;) {
    let size = view.getUint32(p);
    let data = p + 8;
    if (size === 1) {
      if (p + 16 > to) break;
      size = Number(view.getBigUint64(p + 8));
      data = p + 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < data - p || p + size > to) break;
    const type = String.fromCharCode(
      view.getUint8(p + 4),
      view.getUint8(p + 5),
      view.getUint8(p + 6),
      view.getUint8(p + 7),
    );
    out.push({ type, start: p, data, end: p + size });
    p += size;
  }
  return out;
}

/** Every box of `type` found by descending through the containers along `path`. */
function find(view: DataView, within: readonly Box[], path: readonly string[]): Box[] {
  const [type, ...rest] = path;
  const here = within.filter((box) => box.type === type);
  if (rest.length === 0) return here;
  return here.flatMap((box) => find(view, boxes(view, box.data, box.end), rest));
}

const version = (view: DataView, box: Box): number => view.getUint8(box.data);

/** A 32-bit field whose place depends on the box's version. */
const field = (view: DataView, box: Box, at0: number, at1: number): number =>
  view.getUint32(box.data + (version(view, box) === 1 ? at1 : at0));

/** Reads or writes a field that is 32 bits in version 0 of its box and 64 bits in version 1. */
function wide(view: DataView, box: Box, at0: number, at1: number, value?: number): number {
  const v1 = version(view, box) === 1;
  const at = box.data + (v1 ? at1 : at0);
  if (value !== undefined) {
    if (v1) view.setBigUint64(at, BigInt(value));
    else view.setUint32(at, Math.min(value, 0xffffffff));
  }
  return v1 ? Number(view.getBigUint64(at)) : view.getUint32(at);
}

/** Where each track's fragments end, in its own time units, by track id. */
function fragmentEnds(view: DataView, moofs: readonly Box[], defaults: Map<number, number>): Map<number, number> {
  const ends = new Map<number, number>();
  for (const moof of moofs) {
    for (const traf of find(view, [moof], ['moof', 'traf'])) {
      const parts = boxes(view, traf.data, traf.end);
      const tfhd = parts.find((box) => box.type === 'tfhd');
      if (!tfhd) continue;
      const flags = view.getUint32(tfhd.data) & 0xffffff;
      const track = view.getUint32(tfhd.data + 4);
      // base data offset, sample description index, then the default duration
      const durationAt = tfhd.data + 8 + (flags & 1 ? 8 : 0) + (flags & 2 ? 4 : 0);
      const fallback = flags & 8 ? view.getUint32(durationAt) : (defaults.get(track) ?? 0);
      const tfdt = parts.find((box) => box.type === 'tfdt');
      let time = tfdt ? wide(view, tfdt, 4, 4) : (ends.get(track) ?? 0);
      for (const trun of parts.filter((box) => box.type === 'trun')) {
        const runFlags = view.getUint32(trun.data) & 0xffffff;
        const count = view.getUint32(trun.data + 4);
        const step = [0x100, 0x200, 0x400, 0x800].filter((f) => runFlags & f).length * 4;
        let at = trun.data + 8 + (runFlags & 1 ? 4 : 0) + (runFlags & 4 ? 4 : 0);
        if (at + count * step > trun.end) return new Map();
        for (let i = 0; i < count; i++, at += step) time += runFlags & 0x100 ? view.getUint32(at) : fallback;
      }
      ends.set(track, Math.max(ends.get(track) ?? 0, time));
    }
  }
  return ends;
}

/**
 * The fragmented MP4 file with its length in its headers, and without a
 * repeated file type box or a fragment header that has no data; null when
 * the bytes are no MP4 this can read. A file with no fragments is given
 * back as it is when its header has its length.
 */
export function mp4WithLength(b: Uint8Array<ArrayBuffer>): Measured | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const top = boxes(view, 0, b.length);
  const moov = top.find((box) => box.type === 'moov');
  if (top[0]?.type !== 'ftyp' || !moov) return null;
  const [mvhd] = find(view, [moov], ['moov', 'mvhd']);
  if (!mvhd) return null;
  const movieScale = field(view, mvhd, 12, 20);
  if (movieScale === 0) return null;
  const moofs = top.filter((box, i) => box.type === 'moof' && top[i + 1]?.type === 'mdat');
  if (moofs.length === 0) {
    const duration = wide(view, mvhd, 16, 24);
    return duration > 0 ? { bytes: b, durationMs: Math.round((duration / movieScale) * 1000) } : null;
  }

  const defaults = new Map<number, number>();
  for (const trex of find(view, [moov], ['moov', 'mvex', 'trex'])) {
    defaults.set(view.getUint32(trex.data + 4), view.getUint32(trex.data + 12));
  }
  const ends = fragmentEnds(view, moofs, defaults);
  const tracks = find(view, [moov], ['moov', 'trak']).flatMap((trak) => {
    const [tkhd] = find(view, [trak], ['trak', 'tkhd']);
    const [mdhd] = find(view, [trak], ['trak', 'mdia', 'mdhd']);
    if (!tkhd || !mdhd) return [];
    const end = ends.get(field(view, tkhd, 12, 20)) ?? 0;
    const scale = field(view, mdhd, 12, 20);
    return scale > 0 ? [{ tkhd, mdhd, end, seconds: end / scale }] : [];
  });
  const seconds = Math.max(0, ...tracks.map((t) => t.seconds));
  if (seconds === 0) return null;

  // Sample tables and fragment headers may point into the file by absolute offset: then no box moves.
  const offsets = find(view, [moov], ['moov', 'trak', 'mdia', 'minf', 'stbl']).some((stbl) =>
    boxes(view, stbl.data, stbl.end).some(
      (box) => (box.type === 'stco' || box.type === 'co64') && view.getUint32(box.data + 4) > 0,
    ),
  );
  const absolute =
    offsets ||
    moofs.some((moof) => find(view, [moof], ['moof', 'traf', 'tfhd']).some((tfhd) => view.getUint32(tfhd.data) & 1));
  const kept = absolute
    ? top
    : top.filter((box, i) => (box.type === 'ftyp' ? i === 0 : box.type !== 'moof' || moofs.includes(box)));

  const out = b.slice();
  const outView = new DataView(out.buffer);
  wide(outView, mvhd, 16, 24, Math.round(seconds * movieScale));
  for (const track of tracks) {
    wide(outView, track.tkhd, 20, 28, Math.round(track.seconds * movieScale));
    wide(outView, track.mdhd, 16, 24, track.end);
  }
  for (const mehd of find(view, [moov], ['moov', 'mvex', 'mehd'])) {
    wide(outView, mehd, 4, 4, Math.round(seconds * movieScale));
  }
  const bytes = kept.length === top.length ? out : concat(kept.map((box) => out.subarray(box.start, box.end)));
  return { bytes, durationMs: Math.round(seconds * 1000) };
}
