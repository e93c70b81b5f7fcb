/*
 * Walks the RIFF chunks of a WAV file, keeping the format fields until the sample data turns up,
 * then returns at once.
 */
import { readFileSync } from 'node:fs';

export interface Wav {
  readonly sampleRate: number;
  /** The first channel, as −1..+1. */
  readonly samples: Float32Array<ArrayBuffer>;
}

/** Reads a 16-bit PCM WAV file (the corpus format). */
export function readWav(path: string): Wav {
  const b = readFileSync(path);
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path}: not a WAV`);
  }
  let offset = 12;
  let channels = 1;
  let sampleRate = 0;
  let bits = 0;
  while (offset + 8 <= b.length) {
    const id = b.toString('ascii', offset, offset + 4);
    const size = b.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = b.readUInt16LE(body + 2);
      sampleRate = b.readUInt32LE(body + 4);
      bits = b.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // Also thrown when the data comes before the format chunk, as bits is then still 0.
      if (bits !== 16) throw new Error(`${path}: ${bits}-bit samples, expected 16`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      // Dividing by 32768 maps −32768 to −1 and 32767 to just under +1.
      for (let i = 0; i < frames; i++) samples[i] = b.readInt16LE(body + 2 * i * channels) / 32768;
      return { sampleRate, samples };
    }
    // RIFF pads odd bodies to an even length: size 5 moves on by 6.
    offset = body + size + (size & 1);
  }
  throw new Error(`${path}: no data chunk`);
}
