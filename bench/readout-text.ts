import { centsText, hzText, numberText } from '../src/core/format';
import type { TextLanguage } from '../src/core/i18n/t';
import { table } from './stats';

const CALLS = 200_000;

/** Nanoseconds per call of `write` over a sweep of readings like a sung glide. */
function perCall(write: (i: number) => string): number {
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += write(i).length;
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) sink += write(i).length;
  const ns = ((performance.now() - start) * 1e6) / CALLS;
  if (sink < 0) console.log(sink);
  return ns;
}

const cents = (i: number): number => ((i * 7.3) % 100) - 50;
const hz = (i: number): number => 110 + ((i * 1.7) % 900);

/** What one readout frame writes (cents and Hz), with the shared formatters and with a formatter made per call. */
export function run(): Promise<void> {
  const rows: (string | number)[][] = [
    ['language', 'cached: cents + Hz', 'new Intl.NumberFormat per call', 'one decimal'],
  ];
  for (const language of ['en', 'ru'] as TextLanguage[]) {
    const cached = perCall((i) => centsText(cents(i), 'ct', language) + hzText(hz(i), 'Hz', language));
    const fresh = perCall(
      (i) =>
        new Intl.NumberFormat(language).format(Math.round(cents(i))) +
        new Intl.NumberFormat(language).format(Math.round(hz(i))),
    );
    const decimal = perCall((i) => numberText(hz(i) / 100, language, 1));
    rows.push([language, `${cached.toFixed(0)} ns`, `${fresh.toFixed(0)} ns`, `${decimal.toFixed(0)} ns`]);
  }
  console.log(`Readout texts: time per frame's figures, ${CALLS} calls each`);
  table(rows);
  return Promise.resolve();
}
