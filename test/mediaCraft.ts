// Small WebM and MP4 files written byte by byte, and readers to look inside them, for the tests of
// the code that writes recorded files again. Written apart from that code, so a shared mistake is unlikely.

type Bytes = Uint8Array | readonly number[];

const join = (parts: readonly Bytes[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

/** Big-endian, in `width` bytes. */
export function be(value: number, width: number): number[] {
  return Array.from({ length: width }, (_, i) => Number((BigInt(value) >> BigInt(8 * (width - 1 - i))) & 0xffn));
}

export const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const idOf = (id: number): number[] => be(id, id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1);

/** An EBML element; its size in eight bytes, or marked unknown as a live recorder writes it. */
export function ebml(id: number, ...body: Bytes[]): Uint8Array {
  const data = join(body);
  return join([idOf(id), [0x01, ...be(data.length, 7)], data]);
}

export function ebmlUnknown(id: number, ...body: Bytes[]): Uint8Array {
  return join([idOf(id), [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...body]);
}

export const ebmlUint = (id: number, value: number): Uint8Array => ebml(id, be(value, 4));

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
export function ebmlFind(b: Uint8Array, path: readonly number[], within: Ebml[] = ebmlChildren(b)): Ebml[] {
  const [id, ...rest] = path;
  const here = within.filter((e) => e.id === id);
  return rest.length ? here.flatMap((e) => ebmlFind(b, rest, ebmlChildren(b, e.data, e.end))) : here;
}

export const ebmlValue = (b: Uint8Array, e: Ebml): number => b.subarray(e.data, e.end).reduce((v, x) => v * 256 + x, 0);

export const ebmlFloat = (b: Uint8Array, e: Ebml): number =>
  new DataView(b.buffer, b.byteOffset + e.data, 8).getFloat64(0);

// Opus packets by their first byte: one 20 ms frame; three of them.
export const OPUS_20 = [0xfc, 7, 7, 7];
export const OPUS_60 = [0xff, 0x03, 7, 7];

/** A block of track 1, `at` ms into its cluster. */
export const block = (at: number, payload: readonly number[], flags = 0x80): Uint8Array =>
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
  return Uint8Array.from(join(parts));
}

/** An MP4 box. */
export function box(type: string, ...body: Bytes[]): Uint8Array {
  const data = join(body);
  return join([be(8 + data.length, 4), ascii(type), data]);
}

export const fullBox = (type: string, version: number, flags: number, ...body: Bytes[]): Uint8Array =>
  box(type, [version, ...be(flags, 3)], ...body);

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

export function mp4Find(b: Uint8Array, path: readonly string[], within: Mp4Box[] = mp4Boxes(b)): Mp4Box[] {
  const [type, ...rest] = path;
  const here = within.filter((x) => x.type === type);
  return rest.length ? here.flatMap((x) => mp4Find(b, rest, mp4Boxes(b, x.data, x.end))) : here;
}

/** A big-endian number of `width` bytes at `at` bytes into a box's data. */
export const mp4Field = (b: Uint8Array, x: Mp4Box, at: number, width: 4 | 8): number =>
  b.subarray(x.data + at, x.data + at + width).reduce((v, y) => v * 256 + y, 0);
