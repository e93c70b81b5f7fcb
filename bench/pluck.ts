/**
 * A plucked string made of decaying partials, plucked again every `pluckSec`
 * with each pluck a little softer, over a faint white-noise floor: a stand-in
 * for strings the corpus lacks.
 */
export function pluckedString(
  f0: number,
  partialsDb: readonly number[],
  sampleRate: number,
  plucks: number,
  pluckSec: number,
  noiseDb: number,
): Float32Array {
  const count = Math.round(pluckSec * sampleRate);
  const attack = Math.round(0.004 * sampleRate);
  const one = new Float64Array(count);
  partialsDb.forEach((db, i) => {
    const h = i + 1;
    const amplitude = 10 ** (db / 20);
    // Upper partials die away sooner, as on a real string.
    const decay = 1.2 + 0.35 * h;
    const step = (2 * Math.PI * f0 * h) / sampleRate;
    for (let n = 0; n < count; n++) {
      one[n] += amplitude * Math.exp((-decay * n) / sampleRate) * Math.sin(step * n + 0.7 * h);
    }
  });
  for (let n = 0; n < attack; n++) one[n] *= n / attack;
  const top = one.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const out = new Float32Array(count * plucks);
  for (let p = 0; p < plucks; p++) {
    const gain = (0.5 * (1 - 0.15 * p)) / top;
    for (let n = 0; n < count; n++) out[p * count + n] = one[n] * gain;
  }
  // Seeded, so every run scores the same clip.
  let state = 12345;
  const noise = 0.5 * 10 ** (noiseDb / 20) * Math.sqrt(3);
  for (let n = 0; n < out.length; n++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[n] += noise * (state / 2 ** 31 - 1);
  }
  return out;
}
