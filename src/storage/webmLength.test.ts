/*
 * Builds small WebM streams byte by byte, runs them through `webmWithLength`, and parses the
 * result with separate EBML helpers, so the writer is not checked by its own reader. The `Shape`
 * fixtures describe clusters as a timestamp and its blocks; `read` follows the written seek head
 * and index back to the elements they point at, and `blocksOf` shows that the media itself came
 * through byte for byte. Further cases cover how the last block's length is found, which input
 * gives null, and the Opus packet arithmetic underneath.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii,
  be,
  block,
  ebml,
  ebmlChildren,
  ebmlFind,
  ebmlFloat,
  ebmlUint,
  ebmlUnknown,
  ebmlValue,
  liveWebm as stream,
  OPUS_20,
  OPUS_60,
  type Ebml,
  type LiveWebm as Shape,
} from '../../test/mediaCraft';
import { opusPacketMs, webmWithLength } from './webmLength';

/**
 * Ids keep their length-marker bits, as the parser does when it reads them.
 */
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const CUES = 0x1c53bb6b;
const CLUSTER = 0x1f43b675;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;

/**
 * A block on track 1 (0x81) at `at` within its cluster, with no flags and two bytes of payload,
 * followed by its own duration.
 */
const group = (at: number, ms: number): Uint8Array =>
  ebml(BLOCK_GROUP, ebml(0xa1, [0x81, ...be(at, 2), 0, 1, 2]), ebmlUint(0x9b, ms));

/**
 * The last block starts at 120 + 300 = 420 and its packet lasts 60, which gives the 480 expected
 * below.
 */
const noDuration: Shape = {
  clusters: [
    [0, [block(0, OPUS_60), block(60, OPUS_60)]],
    [120, [block(0, OPUS_60), block(300, OPUS_60)]],
  ],
};
/**
 * The duration is present but 0, so it does not count as known and the file is still rewritten.
 * The last block ends at 66 + 20 + 20 = 106.
 */
const zeroDuration: Shape = {
  before: [ebml(SEEK_HEAD), ebml(0xec, [0, 0, 0])],
  info: [ebml(DURATION, [0, 0, 0, 0, 0, 0, 0, 0])],
  clusters: [
    [6, [block(0, OPUS_20), block(20, OPUS_20), block(40, OPUS_20)]],
    [66, [block(0, OPUS_20), block(20, OPUS_20)]],
  ],
};

const blocksIn = (shape: Shape): string[] => shape.clusters.flatMap(([, blocks]) => blocks.map((b) => b.join(',')));

/**
 * Compares whole elements, headers included, so a block that was altered, dropped or moved shows
 * up.
 */
const blocksOf = (b: Uint8Array): string[] =>
  ebmlFind(b, [SEGMENT, CLUSTER])
    .flatMap((c) => ebmlChildren(b, c.data, c.end))
    .filter((e) => e.id === SIMPLE_BLOCK || e.id === BLOCK_GROUP)
    .map((e) => b.subarray(e.start, e.end).join(','));

/** The written file's length, and where its seek head and index say things are. */
function read(b: Uint8Array) {
  const [segment] = ebmlFind(b, [SEGMENT]);
  const top = ebmlChildren(b, segment.data, segment.end);
  // Seek and index positions count from the start of the segment's data, not from the start of the
  // file.
  const at = (e: Ebml): number => e.start - segment.data;
  const kids = (e: Ebml): Ebml[] => ebmlChildren(b, e.data, e.end);
  const clusters = top.filter((e) => e.id === CLUSTER);
  const seeks = ebmlFind(b, [SEGMENT, SEEK_HEAD, 0x4dbb]).map((seek) => {
    const [id, position] = kids(seek);
    // A position that meets no element's exact start finds nothing, and the pair then ends in
    // undefined.
    const target = top.find((e) => at(e) === ebmlValue(b, position));
    return [ebmlValue(b, id), target?.id];
  });
  const cues = ebmlFind(b, [SEGMENT, CUES, 0xbb]).map((point) => {
    const [time, positions] = kids(point);
    const [track, position] = kids(positions);
    const cluster = clusters.find((c) => at(c) === ebmlValue(b, position));
    // Relies on the timestamp being the cluster's first child; the rewrite copies the children in
    // their order.
    const timestamp = cluster ? ebmlValue(b, kids(cluster)[0]) : null;
    return [ebmlValue(b, time), ebmlValue(b, track), timestamp];
  });
  return {
    endsTheFile: segment.end === b.length,
    duration: ebmlFloat(b, ebmlFind(b, [SEGMENT, INFO, DURATION])[0]),
    durations: ebmlFind(b, [SEGMENT, INFO, DURATION]).length,
    seeks,
    cues,
    top: top.map((e) => e.id),
  };
}

describe('a recorded WebM file written again with its length', () => {
  it.each([
    ['no duration', noDuration, 480, [0, 120]],
    ['a zero duration, an empty seek head and a void', zeroDuration, 106, [6, 66]],
  ])('with %s: its length, known sizes, a seek head and an index of every cluster', (_, shape, ms, times) => {
    const out = webmWithLength(stream(shape));
    expect(out?.durationMs).toBe(ms);
    // Only narrows the type: the expectation above has already failed for null.
    if (!out) return;
    const got = read(out.bytes);
    expect(got.endsTheFile).toBe(true);
    expect(got.duration).toBe(ms);
    expect(got.durations).toBe(1);
    // The void is gone, the empty seek head is replaced by a filled one, and the index stands
    // before the clusters.
    expect(got.top).toEqual([SEEK_HEAD, INFO, TRACKS, CUES, CLUSTER, CLUSTER]);
    expect(got.seeks).toEqual([
      [INFO, INFO],
      [TRACKS, TRACKS],
      [CUES, CUES],
    ]);
    // Each cue carries its cluster's timestamp twice, once as its own time and once read from the
    // cluster its position leads to.
    expect(got.cues).toEqual(times.map((t) => [t, 1, t]));
    expect(blocksOf(out.bytes)).toEqual(blocksIn(shape));
    // Once written, it is read as it is.
    expect(webmWithLength(out.bytes)?.bytes).toBe(out.bytes);
  });

  // Flag 0x82 has a lacing bit set, so the packet is not measured and the gap of 30 is used again:
  // 30 + 30 = 60. The others end at 10 + 45 = 55, at 125 + 25 = 150 (25,000,000 ns is 25 ms), and
  // at 32 + 32 = 64. Those three name a codec other than Opus, so their payload is never read as a
  // packet.
  it.each([
    [
      'an Opus block that is laced: the gap before it',
      { clusters: [[0, [block(0, OPUS_20), block(30, OPUS_20, 0x82)]]] },
      60,
    ],
    ['a block group with its own duration', { codec: 'A_VORBIS', clusters: [[0, [group(0, 10), group(10, 45)]]] }, 55],
    [
      "the track's default duration",
      {
        codec: 'A_VORBIS',
        track: [ebmlUint(0x23e383, 25_000_000)],
        clusters: [[100, [block(0, [1]), block(25, [1])]]],
      },
      150,
    ],
    [
      'nothing but the gap before the last block',
      { codec: 'A_VORBIS', clusters: [[0, [block(0, [1]), block(32, [1])]]] },
      64,
    ],
  ] as [string, Shape, number][])('takes the last block’s length from %s', (_, shape, ms) => {
    const out = webmWithLength(stream(shape));
    expect(out?.durationMs).toBe(ms);
    expect(out && read(out.bytes).duration).toBe(ms);
  });

  it('leaves out a block cut off at the end of the file', () => {
    const whole = stream(noDuration);
    // Two bytes short, the fourth block runs past the end and is dropped. The third starts at 120
    // and lasts 60, hence 180.
    const out = webmWithLength(whole.slice(0, whole.length - 2));
    expect(out?.durationMs).toBe(180);
    expect(out && blocksOf(out.bytes)).toEqual(blocksIn(noDuration).slice(0, 3));
  });

  // The last case is refused because tags of unknown size have no findable end, so they could not
  // be copied.
  it.each([
    ['no WebM', Uint8Array.from(ascii('OggS\0\0\0\0'))],
    ['a header and nothing else', stream(noDuration).slice(0, 40)],
    ['no blocks', stream({ clusters: [[0, []]] })],
    ['tags of unknown size', stream({ ...noDuration, after: [ebmlUnknown(0x1254c367, [0x73, 0x73, 0x80])] })],
  ])('gives null for %s', (_, bytes) => {
    expect(webmWithLength(bytes)).toBeNull();
  });
});

describe('the length of an Opus packet', () => {
  // The top five bits choose the frame length, the low two how frames are counted. 0x19 is
  // configuration 3 with code 1: two frames of 60 ms. 0x83 has code 3, so the second byte gives
  // the count: 5 × 2.5 = 12.5.
  it.each([
    ['SILK 10 ms, one frame', [0x00], 10],
    ['SILK 60 ms, two frames', [0x19], 120],
    ['hybrid 20 ms', [0x68], 20],
    ['CELT 2.5 ms, five frames counted', [0x83, 0x05], 12.5],
    ['CELT 20 ms, one frame', [0xfc], 20],
  ])('%s', (_, [toc, second], ms) => {
    expect(opusPacketMs(toc, second)).toBe(ms);
  });
});
