import type { PitchPoint } from '../audio/analysis';
import type { Clock } from '../core/clock';
import { canDrawElsewhere, OneInFlight, PointFeed, type RemoteView, type ViewFrame, type ViewKind } from './offscreen';
import { TRACK_WINDOW_MS } from './pitchTrack';
import type { ViewSize } from './surface';
import { VIBRATO_WINDOW_MS } from './vibrato';

/** A view's frame in a batch, by the id the view started under. */
export interface ViewJob {
  readonly id: number;
  readonly frame: ViewFrame;
}

/** What the page posts to the view worker: a view starts or stops, or one display frame of every view. */
export type ViewMessage =
  { readonly start: ViewKind; readonly id: number } | { readonly stop: number } | { readonly jobs: readonly ViewJob[] };

/** What the worker answers a batch with: each view's picture, and the byte arrays handed back for reuse. */
export interface ViewAnswer {
  readonly pictures: readonly { readonly id: number; readonly picture: ImageBitmap }[];
  readonly spent: readonly ArrayBuffer[];
  /** How long the worker took over the batch, in ms: its load, for whoever watches it. */
  readonly ms: number;
}

/** A view's way to make its frame: given its size and a byte array of a given length to fill. */
export type MakeFrame = (size: ViewSize, bytes: (length: number) => Uint8Array<ArrayBuffer>) => ViewFrame | null;

interface Member {
  readonly canvas: HTMLCanvasElement;
  readonly shown: ImageBitmapRenderingContext;
  readonly make: MakeFrame;
}

/** Byte arrays kept for reuse, a few of each length. */
const SPARE_CAP = 8;

/**
 * Every view drawn elsewhere on the page shares one worker, fed one message
 * a display frame with all their frames, and answered with one holding all
 * their pictures: fewer messages, and one drawing at a time, never queued.
 * The batch goes out in a task of its own once the frame's callbacks have
 * all run, so each view adds to it in its own callback.
 */
export class ViewHub {
  private worker: Worker | null = null;
  private readonly members = new Map<number, Member>();
  private nextId = 1;
  private readonly flight = new OneInFlight();
  /** This display frame's decision, made once by the first view: null until then. */
  private open: boolean | null = null;
  private readonly jobs: ViewJob[] = [];
  private readonly handed: Transferable[] = [];
  private readonly spare: ArrayBuffer[] = [];
  private readonly later: () => void;

  /** `schedule` gives a function that runs the send in a task of its own each time it is called. */
  constructor(
    private readonly makeWorker: () => Worker,
    schedule: (send: () => void) => () => void = taskAfter,
  ) {
    this.later = schedule(() => this.send());
  }

  join(canvas: HTMLCanvasElement, kind: ViewKind, make: MakeFrame): RemoteView | null {
    const shown = canvas.getContext('bitmaprenderer');
    if (!shown) return null;
    const worker = this.started();
    const id = this.nextId++;
    this.members.set(id, { canvas, shown, make });
    worker.postMessage({ start: kind, id } satisfies ViewMessage);
    return {
      frame: (size) => this.frame(id, size),
      stop: () => this.leave(id),
    };
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<ViewAnswer>) => this.answered(event.data);
    this.flight.answered();
    this.worker = worker;
    return worker;
  }

  private frame(id: number, size: ViewSize): void {
    const member = this.members.get(id);
    if (!member || !this.worker) return;
    if (this.open === null) {
      this.open = this.flight.ready();
      this.later();
    }
    if (!this.open) return;
    const frame = member.make(size, this.bytes);
    if (frame) this.jobs.push({ id, frame });
  }

  private readonly bytes = (length: number): Uint8Array<ArrayBuffer> => {
    const i = this.spare.findIndex((b) => b.byteLength === length);
    return new Uint8Array(i < 0 ? new ArrayBuffer(length) : this.spare.splice(i, 1)[0]);
  };

  private send(): void {
    this.open = null;
    const jobs = this.jobs;
    if (!this.worker || jobs.length === 0) return;
    const handed = this.handed;
    handed.length = 0;
    for (const { frame } of jobs) {
      // Handed over, not copied.
      if (frame.points.length > 0) handed.push(frame.points.buffer);
      if (frame.bytes.length > 0) handed.push(frame.bytes.buffer);
    }
    this.worker.postMessage({ jobs } satisfies ViewMessage, handed);
    jobs.length = 0;
    this.flight.sent();
  }

  private answered({ pictures, spent }: ViewAnswer): void {
    this.flight.answered();
    for (const { id, picture } of pictures) {
      const member = this.members.get(id);
      if (!member) {
        picture.close();
        continue;
      }
      // Assigning a size, even the same one, clears and reallocates the canvas.
      const { canvas, shown } = member;
      if (canvas.width !== picture.width) canvas.width = picture.width;
      if (canvas.height !== picture.height) canvas.height = picture.height;
      shown.transferFromImageBitmap(picture);
    }
    for (const buffer of spent) if (this.spare.length < SPARE_CAP) this.spare.push(buffer);
  }

  private leave(id: number): void {
    if (!this.members.delete(id) || !this.worker) return;
    if (this.members.size > 0) {
      this.worker.postMessage({ stop: id } satisfies ViewMessage);
      return;
    }
    // The last view gone: the worker goes with it, and a later view starts afresh.
    this.worker.terminate();
    this.worker = null;
    this.jobs.length = 0;
    this.spare.length = 0;
  }
}

/** A task after the current one: past the display frame's other callbacks, before the next frame. */
function taskAfter(run: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = run;
  return () => channel.port2.postMessage(null);
}

let hub: ViewHub | null = null;

/**
 * A view drawn in the page's view worker and shown on `canvas`, fed the frame
 * `make` builds on each display frame (none when it gives null); null where
 * a worker cannot draw, and the page draws it itself. The worker draws on a
 * canvas of its own and hands each picture back: WebKit's page crashes when a
 * worker resizes a canvas handed over from the page, or draws on two of them.
 */
export function remoteView(canvas: HTMLCanvasElement, kind: ViewKind, make: MakeFrame): RemoteView | null {
  if (!canDrawElsewhere()) return null;
  hub ??= new ViewHub(() => new Worker(new URL('./viewWorker.ts', import.meta.url), { type: 'module' }));
  return hub.join(canvas, kind, make);
}

const NO_POINTS = new Float64Array(0);
const NO_BYTES = new Uint8Array(0);

/** The vibrato view drawn in a worker on `canvas`; null where it cannot be. */
export function vibratoOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
): RemoteView | null {
  const feed = new PointFeed(history);
  return remoteView(canvas, 'vibrato', ({ w, h, dpr }) => {
    const now = clock.now();
    const { points, keepFrom } = feed.take(now - VIBRATO_WINDOW_MS);
    return { w, h, dpr, now, points, keepFrom, bytes: NO_BYTES };
  });
}

/**
 * The waveform drawn in a worker on `canvas` from the input's bytes; null
 * where it cannot be. Without input the last picture stays.
 */
export function waveformOffscreen(
  canvas: HTMLCanvasElement,
  analyser: () => AnalyserNode | null,
  clock: Clock,
): RemoteView | null {
  return remoteView(canvas, 'waveform', ({ w, h, dpr }, spare) => {
    const node = analyser();
    if (!node) return null;
    const bytes = spare(node.fftSize);
    node.getByteTimeDomainData(bytes);
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, keepFrom: Infinity, bytes };
  });
}

/** What the pitch track shows besides its points, read on every frame. */
export interface TrackOptions {
  readonly target: number | null;
  readonly names: readonly string[];
  readonly ease: number;
}

/**
 * The pitch track drawn whole in a worker on `canvas`, roll and trace on
 * the one canvas; null where it cannot be.
 */
export function trackOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
  options: () => TrackOptions,
): RemoteView | null {
  let sentNames: readonly string[] | null = null;
  const feed = new PointFeed(history);
  return remoteView(canvas, 'track', ({ w, h, dpr }) => {
    const now = clock.now();
    const { target, names, ease } = options();
    const fresh = names === sentNames ? undefined : names;
    sentNames = names;
    // A second more than the window, for the segment coming in at the left edge.
    const { points, keepFrom } = feed.take(now - TRACK_WINDOW_MS - 1000);
    return { w, h, dpr, now, points, keepFrom, bytes: NO_BYTES, target, ease, names: fresh };
  });
}

/**
 * The spectrogram drawn in a worker on `canvas`, one column per frame from
 * the latest byte spectrum; null where it cannot be.
 */
export function spectrumOffscreen(
  canvas: HTMLCanvasElement,
  spectrum: () => Uint8Array | null,
  sampleRate: () => number,
  clock: Clock,
): RemoteView | null {
  return remoteView(canvas, 'spectrum', ({ w, h, dpr }, spare) => {
    const data = spectrum();
    let bytes = NO_BYTES;
    if (data) {
      // A copy: the analysis overwrites its own in place.
      bytes = spare(data.length);
      bytes.set(data);
    }
    const rate = data ? sampleRate() : 0;
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, keepFrom: Infinity, bytes, rate };
  });
}
