/*
 * Builds small fragmented MP4 files box by box, passes them through `mp4WithLength`, and reads the
 * result back with the test helpers to check header durations, box order and cuts. Times are
 * counted in samples at 48 kHz, while the movie, track and fragment durations are compared in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  fmp4Data as mdat,
  fmp4Fragment as moof,
  fmp4Header as moov,
  FTYP as ftyp,
  mp4Boxes,
  mp4Field,
  mp4Find,
  type Fmp4Header as Header,
  type Fmp4Run as Run,
} from '../../test/mediaCraft';
import { mp4WithLength } from './mp4Length';

const join = (parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flatMap((p) => [...p]));

/** As WebKit was seen to write it: the file type twice, the last fragment's header twice, once with no data. */
function recorded(
  header: Header = {},
  runs: Run[] = [
    { base: 1, samples: 3, each: 1024 },
    { samples: 2, each: 1024 },
  ],
) {
  // With the two default runs the boxes are ftyp, ftyp, moov, moof 1, mdat 1, moof 2, moof 2, mdat
  // 2, so the repeats stand at 1 and 5.
  const last = runs.length;
  const fragments = runs.flatMap((run, i) => [moof(i + 1, run), mdat(run.samples)]);
  return join([
    ftyp,
    ftyp,
    moov(header),
    ...fragments.slice(0, -2),
    moof(last, runs[last - 1]),
    ...fragments.slice(-2),
  ]);
}

/** The durations written in the headers: movie, track, media (in its own units), fragments. */
function durations(b: Uint8Array, version: 0 | 1 = 0): number[] {
  // Version 1 headers hold 64-bit times, which widens the duration and also moves it: the two
  // times before it take 8 more bytes, so 16 becomes 24 and 20 becomes 28.
  const width = version ? 8 : 4;
  const [mvhd] = mp4Find(b, ['moov', 'mvhd']);
  const [tkhd] = mp4Find(b, ['moov', 'trak', 'tkhd']);
  const [mdhd] = mp4Find(b, ['moov', 'trak', 'mdia', 'mdhd']);
  const [mehd] = mp4Find(b, ['moov', 'mvex', 'mehd']);
  return [
    mp4Field(b, mvhd, version ? 24 : 16, width),
    mp4Field(b, tkhd, version ? 28 : 20, width),
    mp4Field(b, mdhd, version ? 24 : 16, width),
    mp4Field(b, mehd, 4, width),
  ];
}

/**
 * Each box as a string of its bytes, so that boxes can be compared whole wherever they stand in
 * the file.
 */
const pieces = (b: Uint8Array): string[] => mp4Boxes(b).map((x) => b.subarray(x.start, x.end).join(','));

describe('a recorded fragmented MP4 file written again with its length', () => {
  it('writes the length of its fragments into every header and drops the repeated boxes', () => {
    const input = recorded();
    const out = mp4WithLength(input);
    // 1 + 5 × 1024 samples at 48 kHz
    expect(out?.durationMs).toBe(107);
    if (!out) return;
    // The media header counts samples, 5121 of them; the others hold 5121 / 48 = 106.7, rounded to
    // 107.
    expect(durations(out.bytes)).toEqual([107, 107, 5121, 107]);
    // The first two kept boxes are left out of the comparison, because moov must differ: its
    // durations were filled in. Fragments must come through byte for byte.
    const kept = pieces(input).filter((_, i) => i !== 1 && i !== 5);
    expect(pieces(out.bytes).slice(2)).toEqual(kept.slice(2));
    expect(mp4Boxes(out.bytes).map((x) => x.type)).toEqual(['ftyp', 'moov', 'moof', 'mdat', 'moof', 'mdat']);
    // Written once, it stays as it is.
    expect(mp4WithLength(out.bytes)?.bytes).toEqual(out.bytes);
  });

  // Each row has eight samples of 960, 7680 in all or 160 ms, and differs in where that duration
  // is written or how wide the header fields are.
  it.each([
    [
      "each sample's own",
      {},
      [
        { samples: 4, each: 960 },
        { samples: 4, each: 960 },
      ],
    ],
    [
      "the fragment header's default",
      {},
      [
        { samples: 4, fallback: 960 },
        { base: 3840, samples: 4, fallback: 960 },
      ],
    ],
    ["the track's default", { trexDuration: 960 }, [{ base: 0, samples: 4 }, { samples: 4 }]],
    [
      '64-bit headers',
      { version: 1 },
      [
        { samples: 4, each: 960 },
        { samples: 4, each: 960 },
      ],
    ],
  ] as [string, Header, Run[]][])('counts samples of %s duration', (_, header, runs) => {
    const out = mp4WithLength(recorded(header, runs));
    expect(out?.durationMs).toBe(160);
    expect(out && durations(out.bytes, header.version)).toEqual([160, 160, 7680, 160]);
  });

  // Offsets counted from the start of the file would point at the wrong bytes if a repeated box
  // were dropped, so the length must equal the input's. Two samples of 1024 make 2048, or 42.7 ms.
  it.each([
    ['fragment data at absolute offsets', {}, [{ samples: 2, each: 1024, absolute: true }]],
    ['a sample table with chunk offsets', { chunks: 1 }, [{ samples: 2, each: 1024 }]],
  ] as [string, Header, Run[]][])('moves no box in a file with %s', (_, header, runs) => {
    const input = recorded(header, runs);
    const out = mp4WithLength(input);
    expect(out?.durationMs).toBe(43);
    expect(out?.bytes.length).toBe(input.length);
    expect(out && durations(out.bytes)).toEqual([43, 43, 2048, 43]);
  });

  // Samples end at 1025, 2049, 3073, 4097 and 5121. A limit of 80 ms is 3840, inside the fourth,
  // which is kept whole: 4097 / 48 gives 85. A limit of 50 ms is 2400, inside the third, so the
  // first fragment stays entire and ends at 64.
  it.each([
    ['inside the last fragment: it is cut short', 80, 85, [3, 1]],
    ['at the end of the first fragment: the last is left out', 50, 64, [3]],
    ['past its end: nothing is cut', 1000, 107, [3, 2]],
  ])('cuts a recording that ran on back to the length asked, %s', (_, keepMs, ms, counts) => {
    const out = mp4WithLength(recorded(), keepMs);
    expect(out?.durationMs).toBe(ms);
    if (!out) return;
    const b = out.bytes;
    const all = mp4Boxes(b);
    const fragments = all.flatMap((moof, i) => {
      if (moof.type !== 'moof') return [];
      const [trun] = mp4Find(b, ['traf', 'trun'], mp4Boxes(b, moof.data, moof.end));
      const data = all[i + 1];
      // Samples, where the run says its data starts against the header's size, and the data's bytes.
      return [[mp4Field(b, trun, 4, 4), mp4Field(b, trun, 8, 4) - (moof.end - moof.start), data.end - data.data]];
    });
    // A run's data starts 8 bytes past its moof, just after the mdat header, and each sample has 3
    // bytes; a cut must keep both true.
    expect(fragments).toEqual(counts.map((n) => [n, 8, 3 * n]));
    expect(mp4Boxes(b).at(-1)?.end).toBe(b.length);
  });

  it('leaves out a fragment whose data is cut off', () => {
    const input = recorded();
    // One byte short leaves the last mdat incomplete, so only the first fragment counts: 3073 / 48
    // gives 64.
    const out = mp4WithLength(input.slice(0, input.length - 1));
    expect(out?.durationMs).toBe(64);
    expect(out && mp4Boxes(out.bytes).map((x) => x.type)).toEqual(['ftyp', 'moov', 'moof', 'mdat']);
  });

  it('gives a file of no fragments back as it is when its header has its length, else null', () => {
    // With no fragments there is nothing to add up, so the header's 2500 is the one source of a
    // length.
    const whole = join([ftyp, moov({ duration: 2500 }), mdat(4)]);
    expect(mp4WithLength(whole)).toEqual({ bytes: whole, durationMs: 2500 });
    expect(mp4WithLength(join([ftyp, moov({}), mdat(4)]))).toBeNull();
  });
});
