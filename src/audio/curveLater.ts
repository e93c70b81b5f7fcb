import type { CurveAnalyser } from './curveAnalyser';

/**
 * The take analyser whose code loads with the first take analysed: the
 * first screen never needs it. A failed load fails that analysis only.
 */
export function curveAnalyserLater(): CurveAnalyser {
  let made: Promise<CurveAnalyser> | null = null;
  return {
    async analyse(bytes, signal, lean) {
      made ??= import('./curveAnalyser').then(
        (m) => m.browserCurveAnalyser(),
        (error: unknown) => {
          made = null;
          throw error;
        },
      );
      return (await made).analyse(bytes, signal, lean);
    },
  };
}
