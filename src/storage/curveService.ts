import type { CurveAnalyser } from '../audio/curveAnalyser';
import { CURVE_FRAME_MS } from '../audio/curve';
import type { Take } from './take';
import type { TakeCurve, TakeCurves } from './takeCurve';
import type { StoredAudio } from './takeStore';

/** The take store's part in curves. */
export interface CurveShelf {
  loadAudio(take: Take): Promise<StoredAudio | null>;
  curve(take: Take): Promise<TakeCurve | null>;
  putCurve(take: Take, curve: TakeCurve): Promise<boolean>;
  removeCurve(id: string): Promise<void>;
}

/** One take's analysis, waiting or running, and those who wait for it. */
interface Job {
  readonly take: Take;
  readonly askers: Set<(curve: TakeCurve | null) => void>;
  readonly stop: AbortController;
  running: boolean;
}

/** Which audio a take names: a curve made from other audio is not this take's. */
const audioKey = (take: Take): string => `${take.id}/${take.audio?.name}/${take.audio?.size}`;

/**
 * Curves of takes: the stored one, or one made from the take's audio and
 * stored, the first time it is asked for. Analyses run one at a time in the
 * order asked, so a list asking for all its takes gets them one by one; one
 * whose askers all gave up before it began is dropped. Audio that could not
 * be decoded is not tried again in the same run.
 */
export class CurveService implements TakeCurves {
  private readonly jobs = new Map<string, Job>();
  private readonly queue: Job[] = [];
  private readonly undecodable = new Set<string>();
  private running = false;

  /** `listening`: whether the live loop runs, which an analysis must not slow: it then keeps to one worker. */
  constructor(
    private readonly shelf: CurveShelf,
    private readonly analyser: CurveAnalyser,
    private readonly listening: () => boolean = () => false,
  ) {}

  /** As the contract says; `signal` tells that this asker no longer wants it (it then gets null). */
  async curveOf(take: Take, signal?: AbortSignal): Promise<TakeCurve | null> {
    if (!take.audio || signal?.aborted) return null;
    const stored = await this.shelf.curve(take).catch(() => null);
    if (stored) return stored;
    if (this.undecodable.has(audioKey(take)) || signal?.aborted) return null;
    return new Promise((resolve) => {
      const job = this.jobFor(take);
      const answer = (curve: TakeCurve | null): void => {
        signal?.removeEventListener('abort', gaveUp);
        resolve(curve);
      };
      const gaveUp = (): void => {
        job.askers.delete(answer);
        resolve(null);
        if (job.askers.size === 0 && !job.running) this.drop(job);
      };
      job.askers.add(answer);
      signal?.addEventListener('abort', gaveUp);
      this.pump();
    });
  }

  async remove(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (job) {
      job.stop.abort();
      this.drop(job);
      this.settle(job, null);
    }
    await this.shelf.removeCurve(id);
  }

  private jobFor(take: Take): Job {
    const known = this.jobs.get(take.id);
    // A record that names other audio now (an import replaced it) needs a curve of its own.
    if (known && audioKey(known.take) === audioKey(take)) return known;
    if (known) {
      known.stop.abort();
      this.drop(known);
      this.settle(known, null);
    }
    const job: Job = { take, askers: new Set(), stop: new AbortController(), running: false };
    this.jobs.set(take.id, job);
    this.queue.push(job);
    return job;
  }

  private drop(job: Job): void {
    if (this.jobs.get(job.take.id) === job) this.jobs.delete(job.take.id);
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private settle(job: Job, curve: TakeCurve | null): void {
    for (const answer of [...job.askers]) answer(curve);
    job.askers.clear();
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = true;
    job.running = true;
    void this.run(job).then(
      (curve) => this.finished(job, curve),
      () => this.finished(job, null),
    );
  }

  private finished(job: Job, curve: TakeCurve | null): void {
    this.drop(job);
    this.settle(job, curve);
    this.running = false;
    this.pump();
  }

  private async run(job: Job): Promise<TakeCurve | null> {
    const { take, stop } = job;
    const audio = await this.shelf.loadAudio(take);
    if (!audio || stop.signal.aborted) return null;
    const cents = await this.analyser.analyse(audio.bytes, stop.signal, this.listening());
    if (stop.signal.aborted) return null;
    if (!cents) {
      this.undecodable.add(audioKey(take));
      return null;
    }
    const curve: TakeCurve = { frameMs: CURVE_FRAME_MS, cents };
    // Shown all the same when it cannot be kept; it is made again next time.
    await this.shelf.putCurve(take, curve).catch(() => false);
    return curve;
  }
}
