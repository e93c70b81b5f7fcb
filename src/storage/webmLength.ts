import { concat, type Measured } from './bytes';

// Recorders stream WebM: sizes left unknown, no duration (or 0), no index. Players then read the
// length as Infinity and cannot seek, so a finished file is written again with all three.

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const CUES = 0x1c53bb6b;
const CLUSTER = 0x1f43b675;
const VOID = 0xec;
const CRC32 = 0xbf;
const TIMESTAMP_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const CODEC_ID = 0x86;
const DEFAULT_DURATION = 0x23e383;
const TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
// A cluster's own offsets, which a rewrite would make wrong.
const POSITION = 0xa7;
const PREV_SIZE = 0xab;
/** Where a cluster of unknown size ends: the next element of the segment's own level. */
const TOP_LEVEL = new Set([SEEK_HEAD, INFO, TRACKS, CUES, CLUSTER, 0x1254c367, 0x1043a770, 0x1941a469, EBML, SEGMENT]);

interface Element {
  readonly id: number;
  readonly start: number;
  readonly data: number;
  /** The end of its data; for an unknown size, the end of what holds it. */
  readonly end: number;
  readonly unknown: boolean;
}

/** Bytes in a vint whose first byte is `byte`; 0 for none. */
const vintLength = (byte: number): number => (byte === 0 ? 0 : Math.clz32(byte) - 23);

/** The element starting at `p`, or null when the bytes there are not one or run past `limit`. */
function element(b: Uint8Array, p: number, limit: number): Element | null {
  const idLength = vintLength(b[p]);
  if (idLength === 0 || idLength > 4 || p + idLength >= limit) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + b[p + i];
  const q = p + idLength;
  const sizeLength = vintLength(b[q]);
  if (sizeLength === 0 || q + sizeLength > limit) return null;
  let size = b[q] & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    size = size * 256 + b[q + i];
    unknown &&= b[q + i] === 0xff;
  }
  const data = q + sizeLength;
  if (unknown) return { id, start: p, data, end: limit, unknown };
  if (data + size > limit) return null;
  return { id, start: p, data, end: data + size, unknown };
}

/** The complete elements from `from` to `to`, stopping before a damaged or cut-off one, or at `stop`. */
function children(b: Uint8Array, from: number, to: number, stop?: (id: number) => boolean): Element[] {
  const out: Element[] = [];
  for (let p = from; p < to;) {
    const el = element(b, p, to);
    if (!el || stop?.(el.id)) break;
    out.push(el);
    p = el.end;
  }
  return out;
}

function uint(b: Uint8Array, el: Element): number {
  let v = 0;
  for (let i = el.data; i < el.end; i++) v = v * 256 + b[i];
  return v;
}

function float(b: Uint8Array, el: Element): number {
  const view = new DataView(b.buffer, b.byteOffset + el.data, el.end - el.data);
  return el.end - el.data === 4 ? view.getFloat32(0) : el.end - el.data === 8 ? view.getFloat64(0) : 0;
}

/** Milliseconds of an Opus packet, from its first byte. */
export function opusPacketMs(toc: number, second: number | undefined): number {
  const config = toc >> 3;
  const frameMs =
    config < 12 ? [10, 20, 40, 60][config % 4] : config < 16 ? [10, 20][config % 2] : [2.5, 5, 10, 20][config % 4];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (second ?? 0) & 0x3f;
  return frameMs * frames;
}

interface Track {
  opus: boolean;
  defaultNs: number | null;
  lastStartNs: number;
  lastGapNs: number;
  lastEndKnown: boolean;
}

interface Cluster {
  readonly timestamp: number;
  /** The track of its first block, for the index. */
  readonly track: number;
  readonly parts: Uint8Array[];
  readonly size: number;
}

/**
 * A cluster's children to copy, with where it ends (for an unknown size, at
 * the next element of the segment's level); notes where its blocks end.
 */
function readCluster(
  b: Uint8Array,
  from: Element,
  scale: number,
  tracks: Map<number, Track>,
  ends: { ns: number },
): { cluster: Cluster | null; end: number } {
  const kids = children(b, from.data, from.end, from.unknown ? (id) => TOP_LEVEL.has(id) : undefined);
  const end = from.unknown ? (kids.at(-1)?.end ?? from.data) : from.end;
  let timestamp = 0;
  let first = -1;
  const parts: Uint8Array[] = [];
  for (const kid of kids) {
    if (kid.id === TIMESTAMP) timestamp = uint(b, kid);
    if (kid.id === POSITION || kid.id === PREV_SIZE) continue;
    parts.push(b.subarray(kid.start, kid.end));
    let block: Element | undefined = kid.id === SIMPLE_BLOCK ? kid : undefined;
    let givenNs: number | null = null;
    if (kid.id === BLOCK_GROUP) {
      const inner = children(b, kid.data, kid.end);
      block = inner.find((e) => e.id === BLOCK);
      const given = inner.find((e) => e.id === BLOCK_DURATION);
      if (given) givenNs = uint(b, given) * scale;
    }
    if (!block || block.end - block.data < 4) continue;
    const numberLength = vintLength(b[block.data]);
    const number = b[block.data] & (0xff >> numberLength);
    const at = block.data + numberLength;
    if (numberLength !== 1 || at + 3 > block.end) continue;
    if (first < 0) first = number;
    const relative = ((b[at] << 24) >> 16) | b[at + 1];
    const startNs = (timestamp + relative) * scale;
    const track = tracks.get(number);
    const laced = (b[at + 2] & 0x06) !== 0;
    const opusNs =
      track?.opus && !laced && at + 3 < block.end
        ? opusPacketMs(b[at + 3], at + 4 < block.end ? b[at + 4] : undefined) * 1e6
        : null;
    const lengthNs = givenNs ?? track?.defaultNs ?? opusNs;
    if (track) {
      if (track.lastStartNs >= 0) track.lastGapNs = startNs - track.lastStartNs;
      track.lastStartNs = startNs;
      track.lastEndKnown = lengthNs !== null;
    }
    ends.ns = Math.max(ends.ns, startNs + (lengthNs ?? 0));
  }
  const cluster = first < 0 ? null : { timestamp, track: first, parts, size: parts.reduce((n, p) => n + p.length, 0) };
  return { cluster, end };
}

function readTracks(b: Uint8Array, el: Element): Map<number, Track> {
  const tracks = new Map<number, Track>();
  for (const entry of children(b, el.data, el.end).filter((e) => e.id === TRACK_ENTRY)) {
    const fields = children(b, entry.data, entry.end);
    const number = fields.find((e) => e.id === TRACK_NUMBER);
    const codec = fields.find((e) => e.id === CODEC_ID);
    const given = fields.find((e) => e.id === DEFAULT_DURATION);
    if (!number) continue;
    tracks.set(uint(b, number), {
      opus: codec !== undefined && String.fromCharCode(...b.subarray(codec.data, codec.end)) === 'A_OPUS',
      defaultNs: given ? uint(b, given) : null,
      lastStartNs: -1,
      lastGapNs: 0,
      lastEndKnown: true,
    });
  }
  return tracks;
}

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
}

/** An element's id and size, the size in `width` bytes (8) or as few as it takes. */
function head(id: number, size: number, width = 0): Uint8Array {
  let length = width || 1;
  // All ones would mean an unknown size.
  while (!width && size >= 2 ** (7 * length) - 1) length++;
  const sizeBytes: number[] = [];
  for (let i = 0, v = size; i < length; i++, v = Math.floor(v / 256)) sizeBytes.unshift(v % 256);
  sizeBytes[0] |= 0x80 >> (length - 1);
  return Uint8Array.from([...idBytes(id), ...sizeBytes]);
}

function el(id: number, ...parts: Uint8Array[]): Uint8Array {
  const body = concat(parts);
  return concat([head(id, body.length), body]);
}

/** An unsigned integer in eight bytes, so a value never changes a size that was counted. */
function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value));
  return out;
}

function f64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value);
  return out;
}

function cues(clusters: readonly Cluster[], positions: readonly number[]): Uint8Array {
  const points = clusters.map((c, i) =>
    el(0xbb, el(0xb3, u64(c.timestamp)), el(0xb7, el(0xf7, u64(c.track)), el(0xf1, u64(positions[i] ?? 0)))),
  );
  return el(CUES, ...points);
}

function seekHead(entries: readonly [number, number][]): Uint8Array {
  return el(
    SEEK_HEAD,
    ...entries.map(([id, at]) => el(0x4dbb, el(0x53ab, Uint8Array.from(idBytes(id))), el(0x53ac, u64(at)))),
  );
}

/**
 * The WebM file written again with its length, known sizes and an index of
 * its clusters; the same bytes when it has them already; null when the bytes
 * are no WebM this can read. A cut-off last element is left out.
 */
export function webmWithLength(b: Uint8Array<ArrayBuffer>): Measured | null {
  const ebml = element(b, 0, b.length);
  if (!ebml || ebml.id !== EBML || ebml.unknown) return null;
  const segment = element(b, ebml.end, b.length);
  if (!segment || segment.id !== SEGMENT) return null;

  const top = children(b, segment.data, segment.end);
  const info = top.find((e) => e.id === INFO);
  const tracksEl = top.find((e) => e.id === TRACKS);
  if (!info || !tracksEl || info.unknown || tracksEl.unknown) return null;
  const infoKids = children(b, info.data, info.end);
  const scaleEl = infoKids.find((e) => e.id === TIMESTAMP_SCALE);
  const scale = scaleEl ? uint(b, scaleEl) : 1e6;
  const given = infoKids.find((e) => e.id === DURATION);
  const clustersEl = top.filter((e) => e.id === CLUSTER);
  const indexed = top.some((e) => e.id === CUES) && !segment.unknown && clustersEl.every((c) => !c.unknown);
  if (given && float(b, given) > 0 && indexed) {
    return { bytes: b, durationMs: Math.round((float(b, given) * scale) / 1e6) };
  }

  const tracks = readTracks(b, tracksEl);
  const ends = { ns: 0 };
  const clusters: Cluster[] = [];
  const others: Uint8Array[] = [];
  for (let p = segment.data; p < segment.end;) {
    const here = element(b, p, segment.end);
    // Past damage, a cut-off end or a second file, nothing more is read.
    if (!here || here.id === EBML || here.id === SEGMENT) break;
    if (!TOP_LEVEL.has(here.id) && here.id !== VOID && here.id !== CRC32) break;
    if (here.id === CLUSTER) {
      const { cluster, end } = readCluster(b, here, scale, tracks, ends);
      if (cluster) clusters.push(cluster);
      p = end;
      continue;
    }
    if (here.unknown) return null;
    if (![INFO, TRACKS, SEEK_HEAD, CUES, VOID, CRC32].includes(here.id)) others.push(b.subarray(here.start, here.end));
    p = here.end;
  }
  if (clusters.length === 0) return null;
  // A last block of unknown length lasts as long as the gap before it.
  for (const track of tracks.values()) {
    if (!track.lastEndKnown) ends.ns = Math.max(ends.ns, track.lastStartNs + track.lastGapNs);
  }

  const infoParts = infoKids
    .filter((e) => ![DURATION, VOID, CRC32].includes(e.id))
    .map((e) => b.subarray(e.start, e.end));
  const tracksOut = b.subarray(tracksEl.start, tracksEl.end);
  const bytes = written(b.subarray(0, ebml.end), infoParts, tracksOut, others, clusters, ends.ns / scale);
  return { bytes, durationMs: Math.round(ends.ns / 1e6) };
}

/**
 * The segment laid out as players read it fastest: seek head, info with the
 * duration, tracks, the rest, the index, then the clusters with their sizes.
 */
function written(
  ebmlHeader: Uint8Array,
  infoParts: readonly Uint8Array[],
  tracks: Uint8Array,
  others: readonly Uint8Array[],
  clusters: readonly Cluster[],
  duration: number,
): Uint8Array<ArrayBuffer> {
  const info = el(INFO, ...infoParts, el(DURATION, f64(duration)));
  // Every position is written in eight bytes, so the seek head and the index are as long before as after.
  const seekLength = seekHead([
    [INFO, 0],
    [TRACKS, 0],
    [CUES, 0],
  ]).length;
  const tracksAt = seekLength + info.length;
  const cuesAt = tracksAt + tracks.length + others.reduce((n, o) => n + o.length, 0);
  const positions: number[] = [];
  let at = cuesAt + cues(clusters, []).length;
  const clusterParts: Uint8Array[] = [];
  for (const cluster of clusters) {
    positions.push(at);
    const clusterHead = head(CLUSTER, cluster.size, 8);
    clusterParts.push(clusterHead, ...cluster.parts);
    at += clusterHead.length + cluster.size;
  }
  return concat([
    ebmlHeader,
    head(SEGMENT, at, 8),
    seekHead([
      [INFO, seekLength],
      [TRACKS, tracksAt],
      [CUES, cuesAt],
    ]),
    info,
    tracks,
    ...others,
    cues(clusters, positions),
    ...clusterParts,
  ]);
}
