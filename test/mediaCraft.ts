// Small WebM and MP4 files written byte by byte, and readers to look inside them, for the tests of
// the code that writes recorded files again. Written apart from that code, so a shared mistake is unlikely.

type Bytes = Uint8Array | readonly number[];

const join = (parts: readonly Bytes[]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flatMap((p) => [...p]));

/** Big-endian, in `width` bytes. */
export function be(value: number, width: number): number[] {
  return Array.from({ length: width }, (_, i) => Number((BigInt(value) >> BigInt(8 * (width - 1 - i))) & 0xffn));
}

export const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const idOf = (id: number): number[] => be(id, id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1);

/** An EBML element; its size in eight bytes, or marked unknown as a live recorder writes it. */
export function ebml(id: number, ...body: Bytes[]): Uint8Array<ArrayBuffer> {
  const data = join(body);
  return join([idOf(id), [0x01, ...be(data.length, 7)], data]);
}

export function ebmlUnknown(id: number, ...body: Bytes[]): Uint8Array<ArrayBuffer> {
  return join([idOf(id), [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...body]);
}

export const ebmlUint = (id: number, value: number): Uint8Array<ArrayBuffer> => ebml(id, be(value, 4));

export interface Ebml {
  readonly id: number;
  readonly start: number;
  readonly data: number;
  readonly end: number;
}

/** The elements from `from` to `to`; every size must be known. */
export function ebmlChildren(b: Uint8Array, from = 0, to = b.length): Ebml[] {
  const out: Ebml[] = [];
  for (let p = from; p < to;) {
    const idLength = Math.clz32(b[p]) - 23;
    const id = b.subarray(p, p + idLength).reduce((v, x) => v * 256 + x, 0);
    const q = p + idLength;
    const sizeLength = Math.clz32(b[q]) - 23;
    const sizeBytes = [b[q] & (0xff >> sizeLength), ...b.subarray(q + 1, q + sizeLength)];
    if (sizeBytes.every((x, i) => x === (i === 0 ? 0xff >> sizeLength : 0xff))) throw new Error('unknown size');
    const data = q + sizeLength;
    const end = data + sizeBytes.reduce((v, x) => v * 256 + x, 0);
    if (end > to) throw new Error(`element ${id.toString(16)} runs past its parent`);
    out.push({ id, start: p, data, end });
    p = end;
  }
  return out;
}

/** Every element along a path of ids, from the top of the file. */
export const ebmlFind = (b: Uint8Array, path: readonly number[], within: Ebml[] = ebmlChildren(b)): Ebml[] =>
  descend(
    path,
    within,
    (e) => e.id,
    (e) => ebmlChildren(b, e.data, e.end),
  );

/** Every element along a path of names, from `within` down through each one's children. */
function descend<T, K>(path: readonly K[], within: T[], name: (x: T) => K, children: (x: T) => T[]): T[] {
  const [first, ...rest] = path;
  const here = within.filter((x) => name(x) === first);
  return rest.length ? here.flatMap((x) => descend(rest, children(x), name, children)) : here;
}

export const ebmlValue = (b: Uint8Array, e: Ebml): number => b.subarray(e.data, e.end).reduce((v, x) => v * 256 + x, 0);

export const ebmlFloat = (b: Uint8Array, e: Ebml): number =>
  new DataView(b.buffer, b.byteOffset + e.data, 8).getFloat64(0);

// Opus packets by their first byte: one 20 ms frame; three of them.
export const OPUS_20 = [0xfc, 7, 7, 7];
export const OPUS_60 = [0xff, 0x03, 7, 7];

/** A block of track 1, `at` ms into its cluster. */
export const block = (at: number, payload: readonly number[], flags = 0x80): Uint8Array<ArrayBuffer> =>
  ebml(0xa3, [0x81, ...be(at & 0xffff, 2), flags, ...payload]);

export interface LiveWebm {
  /** Each cluster's time in ms, with its blocks. */
  clusters: [number, Uint8Array[]][];
  codec?: string;
  info?: Uint8Array[];
  track?: Uint8Array[];
  /** Level-one elements before the info, and after the clusters. */
  before?: Uint8Array[];
  after?: Uint8Array[];
}

/** A file as a recorder streams it: segment and clusters of unknown size, no index. */
export function liveWebm({
  clusters,
  codec = 'A_OPUS',
  info = [],
  track = [],
  before = [],
  after = [],
}: LiveWebm): Uint8Array<ArrayBuffer> {
  const parts = [
    ebml(0x1a45dfa3, ebml(0x4282, ascii('webm'))),
    ebmlUnknown(
      0x18538067,
      ...before,
      ebml(0x1549a966, ebmlUint(0x2ad7b1, 1_000_000), ...info),
      ebml(0x1654ae6b, ebml(0xae, ebmlUint(0xd7, 1), ebml(0x86, ascii(codec)), ...track)),
      ...clusters.map(([at, blocks]) => ebmlUnknown(0x1f43b675, ebmlUint(0xe7, at), ...blocks)),
      ...after,
    ),
  ];
  return join(parts);
}

/** An MP4 box. */
export function box(type: string, ...body: Bytes[]): Uint8Array<ArrayBuffer> {
  const data = join(body);
  return join([be(8 + data.length, 4), ascii(type), data]);
}

export const fullBox = (type: string, version: number, flags: number, ...body: Bytes[]): Uint8Array<ArrayBuffer> =>
  box(type, [version, ...be(flags, 3)], ...body);

/** The media time units of the crafted MP4 track: its sample rate. */
export const MEDIA_SCALE = 48_000;
const zeros = (n: number): number[] => new Array<number>(n).fill(0);

export const FTYP = box('ftyp', ascii('mp42'), be(0, 4), ascii('mp42isom'));

/** A fragmented MP4 file's movie header, as recorders write it: every duration 0 unless told. */
export interface Fmp4Header {
  version?: 0 | 1;
  /** Default sample duration of the track's fragments. */
  trexDuration?: number;
  /** Chunk offsets in the sample table, as a file with samples of its own has them. */
  chunks?: number;
  /** The movie's duration as written, in thousandths. */
  duration?: number;
}

export function fmp4Header({
  version = 0,
  trexDuration = 0,
  chunks = 0,
  duration = 0,
}: Fmp4Header): Uint8Array<ArrayBuffer> {
  const time = (n: number): number[] => be(n, version ? 8 : 4);
  return box(
    'moov',
    fullBox('mvhd', version, 0, time(0), time(0), be(1000, 4), time(duration), zeros(80)),
    box(
      'trak',
      fullBox('tkhd', version, 7, time(0), time(0), be(1, 4), be(0, 4), time(0), zeros(60)),
      box(
        'mdia',
        fullBox('mdhd', version, 0, time(0), time(0), be(MEDIA_SCALE, 4), time(0), be(0, 4)),
        box('minf', box('stbl', fullBox('stco', 0, 0, be(chunks, 4), zeros(4 * chunks)))),
      ),
    ),
    box(
      'mvex',
      fullBox('mehd', version, 0, time(0)),
      fullBox('trex', 0, 0, be(1, 4), be(1, 4), be(trexDuration, 4), be(0, 4), be(0, 4)),
    ),
  );
}

/** One fragment's run of samples of three bytes each. */
export interface Fmp4Run {
  /** Where the fragment starts on the track's time line; left out, it follows the previous one. */
  base?: number;
  samples: number;
  /** Each sample's own duration in the run. */
  each?: number;
  /** The fragment header's default duration. */
  fallback?: number;
  /** The fragment header gives an absolute data offset. */
  absolute?: boolean;
}

/** A fragment's header; its data follows in `fmp4Data`. */
export function fmp4Fragment(
  seq: number,
  { base, samples, each, fallback, absolute }: Fmp4Run,
): Uint8Array<ArrayBuffer> {
  const flags = (absolute ? 1 : 0) | (fallback ? 8 : 0);
  const tfhd = fullBox('tfhd', 0, flags, be(1, 4), absolute ? be(0, 8) : [], fallback ? be(fallback, 4) : []);
  const runFlags = 0x201 | (each ? 0x100 : 0);
  const sample = [...(each ? be(each, 4) : []), ...be(3, 4)];
  const made = (offset: number): Uint8Array<ArrayBuffer> =>
    box(
      'moof',
      fullBox('mfhd', 0, 0, be(seq, 4)),
      box(
        'traf',
        tfhd,
        base === undefined ? [] : fullBox('tfdt', 1, 0, be(base, 8)),
        fullBox(
          'trun',
          0,
          runFlags,
          be(samples, 4),
          be(offset, 4),
          Array.from({ length: samples }, () => sample).flat(),
        ),
      ),
    );
  return made(made(0).length + 8);
}

export const fmp4Data = (samples: number): Uint8Array<ArrayBuffer> => box('mdat', zeros(3 * samples));

export interface Mp4Box {
  readonly type: string;
  readonly start: number;
  readonly data: number;
  readonly end: number;
}

/** The boxes from `from` to `to`; each must fit in them. */
export function mp4Boxes(b: Uint8Array, from = 0, to = b.length): Mp4Box[] {
  const out: Mp4Box[] = [];
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = from; p < to;) {
    const end = p + view.getUint32(p);
    if (end > to || end < p + 8) throw new Error(`box at ${p} runs past its parent`);
    out.push({ type: String.fromCharCode(...b.subarray(p + 4, p + 8)), start: p, data: p + 8, end });
    p = end;
  }
  return out;
}

export const mp4Find = (b: Uint8Array, path: readonly string[], within: Mp4Box[] = mp4Boxes(b)): Mp4Box[] =>
  descend(
    path,
    within,
    (x) => x.type,
    (x) => mp4Boxes(b, x.data, x.end),
  );

/** A big-endian number of `width` bytes at `at` bytes into a box's data. */
export const mp4Field = (b: Uint8Array, x: Mp4Box, at: number, width: 4 | 8): number =>
  b.subarray(x.data + at, x.data + at + width).reduce((v, y) => v * 256 + y, 0);
