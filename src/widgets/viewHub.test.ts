/*
 * Drives a ViewHub by hand through a recording worker, fake canvases and a schedule that waits to
 * be run, then checks what is posted, shown and ended. Once views have joined, displayFrame calls
 * each one's callback and then runs the hub's scheduled send, and the posted batch can be read
 * from the worker's record. The fake worker never answers by itself, so a batch stays in flight
 * until a test calls answer.
 */
import { describe, expect, it } from 'vitest';
import type { ViewFrame } from './offscreen';
import type { ViewSize } from './surface';
import { ViewHub, type ViewAnswer, type ViewMessage } from './viewHub';

/** A worker that keeps what it is sent and answers when told. */
class FakeWorker {
  readonly sent: { message: ViewMessage; handed: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<ViewAnswer>) => void) | null = null;
  terminated = false;
  postMessage(message: ViewMessage, handed: Transferable[] = []): void {
    // Posting copies at once: the page may reuse its arrays afterwards.
    const copy = 'jobs' in message ? { jobs: [...message.jobs] } : message;
    // The hub empties its one jobs array right after posting and its handed array at the next
    // send, so a record kept by reference would read as an empty batch.
    this.sent.push({ message: copy, handed: [...handed] });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: ViewAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<ViewAnswer>);
  }
  batches(): ViewMessage[] {
    return this.sent.map((s) => s.message).filter((m) => 'jobs' in m);
  }
}

function fakeCanvas(): HTMLCanvasElement & { shown: unknown[] } {
  const shown: unknown[] = [];
  const canvas = {
    width: 0,
    height: 0,
    shown,
    getContext: () => ({ transferFromImageBitmap: (p: unknown) => shown.push(p) }),
  };
  return canvas as unknown as HTMLCanvasElement & { shown: unknown[] };
}

const SIZE: ViewSize = { w: 300, h: 100, dpr: 2 };
const frameOf = (now: number, bytes: Uint8Array): ViewFrame => ({
  w: SIZE.w,
  h: SIZE.h,
  dpr: SIZE.dpr,
  now,
  points: new Float64Array([now, 60, 60]),
  keepFrom: 0,
  bytes,
});

function setUp() {
  const workers: FakeWorker[] = [];
  let pendingSend: (() => void) | null = null;
  let scheduled = 0;
  const hub = new ViewHub(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    (send) => {
      pendingSend = send;
      // The hub calls this once per display frame, from the first view's callback; counting the
      // call instead of sending at once lets the later views still add their jobs.
      return () => scheduled++;
    },
  );
  /** One display frame: every view's callback, then the task after them. */
  const displayFrame = (views: { frame(size: ViewSize): void }[]): void => {
    for (const v of views) v.frame(SIZE);
    for (; scheduled > 0; scheduled--) pendingSend?.();
  };
  return { hub, workers, displayFrame };
}

describe('the views’ shared worker', () => {
  it('gets one message a display frame with every view’s frame, its arrays handed over', () => {
    const { hub, workers, displayFrame } = setUp();
    const a = hub.join(fakeCanvas(), 'track', (_, bytes) => frameOf(1, bytes(0)))!;
    const b = hub.join(fakeCanvas(), 'waveform', (_, bytes) => frameOf(2, bytes(2048)))!;
    displayFrame([a, b]);
    expect(workers).toHaveLength(1);
    const [batch] = workers[0].batches();
    expect('jobs' in batch && batch.jobs.map((j) => j.frame.now)).toEqual([1, 2]);
    // The batch follows two start messages, hence the last entry. Three buffers go over: the
    // points of both frames and the 2048 bytes of the second; the first view's empty byte array is
    // left out.
    expect(workers[0].sent.at(-1)?.handed).toHaveLength(3);
  });

  it('sends nothing more while a batch is drawn, then shows each picture on its own canvas and reuses the bytes', () => {
    const { hub, workers, displayFrame } = setUp();
    const canvases = [fakeCanvas(), fakeCanvas()];
    const made: Uint8Array[] = [];
    const views = canvases.map((c, i) =>
      hub.join(c, 'spectrum', (_, bytes) => {
        const b = bytes(1024);
        made.push(b);
        return frameOf(i, b);
      }),
    ) as { frame(size: ViewSize): void }[];
    displayFrame(views);
    displayFrame(views);
    displayFrame(views);
    const worker = workers[0];
    expect(worker.batches()).toHaveLength(1);
    const pictures = [0, 1].map((id) => ({ width: 600, height: 200, close() {}, id }));
    // Ids count from 1 in join order and the pictures come back in reverse, so each must reach its
    // canvas by id, not by position.
    worker.answer({
      pictures: [
        { id: 2, picture: pictures[1] },
        { id: 1, picture: pictures[0] },
      ],
      spent: made.map((b) => b.buffer as ArrayBuffer),
      ms: 3,
    });
    expect(canvases.map((c) => [c.shown, c.width, c.height])).toEqual([
      [[pictures[0]], 600, 200],
      [[pictures[1]], 600, 200],
    ]);
    displayFrame(views);
    expect(worker.batches()).toHaveLength(2);
    // The two display frames during the flight never called the make callbacks, so only two arrays
    // existed before the answer; the next two requests for 1024 bytes take the spent buffers in
    // the order they came back.
    expect(made.slice(2).map((b) => b.buffer)).toEqual(made.slice(0, 2).map((b) => b.buffer));
  });

  it('stops a view in the worker, and ends the worker with the last view; a new view starts a new one', () => {
    const { hub, workers } = setUp();
    const a = hub.join(fakeCanvas(), 'track', () => null)!;
    const b = hub.join(fakeCanvas(), 'vibrato', () => null)!;
    a.stop();
    // While another view remains, stopping one only posts its id; the last one to stop terminates
    // the worker instead.
    expect(workers[0].sent.map((s) => s.message)).toContainEqual({ stop: 1 });
    b.stop();
    expect(workers[0].terminated).toBe(true);
    hub.join(fakeCanvas(), 'track', () => null);
    expect(workers).toHaveLength(2);
  });
});
