// Reading MP4 boxes: their bounds, and the fields whose width depends on a box's version.

export interface Box {
  readonly type: string;
  readonly start: number;
  /** After its header. */
  readonly data: number;
  readonly end: number;
}

/** The complete boxes from `from` to `to`; stops at a damaged or cut-off one. */
export function boxes(view: DataView, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let p = from; p + 8 <= to;) {
    let size = view.getUint32(p);
    let data = p + 8;
    if (size === 1) {
      if (p + 16 > to) break;
      size = Number(view.getBigUint64(p + 8));
      data = p + 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < data - p || p + size > to) break;
    const type = String.fromCharCode(
      view.getUint8(p + 4),
      view.getUint8(p + 5),
      view.getUint8(p + 6),
      view.getUint8(p + 7),
    );
    out.push({ type, start: p, data, end: p + size });
    p += size;
  }
  return out;
}

/** Every box of `type` found by descending through the containers along `path`. */
export function find(view: DataView, within: readonly Box[], path: readonly string[]): Box[] {
  const [type, ...rest] = path;
  const here = within.filter((box) => box.type === type);
  if (rest.length === 0) return here;
  return here.flatMap((box) => find(view, boxes(view, box.data, box.end), rest));
}

const version = (view: DataView, box: Box): number => view.getUint8(box.data);

/** A 32-bit field whose place depends on the box's version. */
export const field = (view: DataView, box: Box, at0: number, at1: number): number =>
  view.getUint32(box.data + (version(view, box) === 1 ? at1 : at0));

/** Reads or writes a field that is 32 bits in version 0 of its box and 64 bits in version 1. */
export function wide(view: DataView, box: Box, at0: number, at1: number, value?: number): number {
  const v1 = version(view, box) === 1;
  const at = box.data + (v1 ? at1 : at0);
  if (value !== undefined) {
    if (v1) view.setBigUint64(at, BigInt(value));
    else view.setUint32(at, Math.min(value, 0xffffffff));
  }
  return v1 ? Number(view.getBigUint64(at)) : view.getUint32(at);
}
