/**
 * A player for the part of the Lottie format that the app's own animations use: shape layers
 * (ellipses, rectangles and bezier paths in groups, with solid fills and strokes) whose layer
 * and group transforms (position, anchor, scale, rotation, opacity) move by keyframes with
 * bezier easing, drawn as SVG. A general player costs some 50 KB of compressed script; this one
 * draws these animations exactly as such a player does, frame for frame, and refuses any file
 * that uses more of the format (`UnsupportedLottie`) rather than drawing it wrongly.
 */

/** A file that uses a part of the Lottie format this player does not draw. */
export class UnsupportedLottie extends Error {
  constructor(what: string) {
    super(`Lottie file not supported: ${what}`);
    this.name = 'UnsupportedLottie';
  }
}

/** One keyframe: its frame, value, and the easing towards the next (absent on the last). */
interface Keyframe {
  readonly t: number;
  readonly s: readonly number[];
  readonly hold: boolean;
  /** The easing curve's control points, per dimension: out of this keyframe, into the next. */
  readonly ease?: readonly (readonly [number, number, number, number])[];
}

/** A property: a fixed value or keyframes. */
export interface Property {
  readonly fixed?: readonly number[];
  readonly keyframes?: readonly Keyframe[];
}

/** A transform of a layer or a group. */
interface Transform {
  readonly position: Property;
  readonly anchor: Property;
  readonly scale: Property;
  readonly rotation: Property;
  readonly opacity: Property;
}

/** A path in the Lottie form: vertices with tangents relative to them. */
export interface PathShape {
  readonly closed: boolean;
  readonly v: readonly (readonly [number, number])[];
  readonly i: readonly (readonly [number, number])[];
  readonly o: readonly (readonly [number, number])[];
}

type Shape =
  | { readonly kind: 'ellipse'; readonly position: Property; readonly size: Property }
  | {
      readonly kind: 'rect';
      readonly position: Property;
      readonly size: Property;
      readonly roundness: Property;
    }
  | { readonly kind: 'path'; readonly path: PathShape };

interface Style {
  readonly kind: 'fill' | 'stroke';
  readonly color: Property;
  readonly opacity: Property;
  readonly width?: Property;
  readonly lineCap?: string;
  readonly lineJoin?: string;
  readonly miterLimit?: number;
  readonly evenOdd: boolean;
}

/** A group: what it holds, in file order (the first is drawn on top), and its transform. */
interface Group {
  readonly items: readonly (
    | { readonly kind: 'group'; readonly group: Group }
    | { readonly kind: 'shape'; readonly shape: Shape }
    | { readonly kind: 'style'; readonly style: Style }
  )[];
  readonly transform: Transform | undefined;
}

interface Layer {
  readonly inPoint: number;
  readonly outPoint: number;
  readonly startTime: number;
  readonly transform: Transform;
  readonly content: Group;
}

/** An animation read from its Lottie JSON. */
export interface LottieScene {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly inPoint: number;
  readonly outPoint: number;
  /** In file order: the first is drawn on top. */
  readonly layers: readonly Layer[];
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UnsupportedLottie(`${what} is not a number`);
  }
  return value;
}

function nums(value: unknown, what: string): number[] {
  if (typeof value === 'number') return [num(value, what)];
  if (!Array.isArray(value)) throw new UnsupportedLottie(`${what} is not a number or a list`);
  return value.map((v, index) => num(v, `${what}[${index}]`));
}

/** The fields of `object` that are set, other than those this player reads or may ignore. */
function refuseOthers(object: Json, known: readonly string[], what: string): void {
  for (const [key, value] of Object.entries(object)) {
    if (known.includes(key) || value === undefined || value === null) continue;
    throw new UnsupportedLottie(`${what} has "${key}"`);
  }
}

// Fields that only name or describe, and change nothing that is drawn.
const naming = ['nm', 'mn', 'hd', 'ix', 'np', 'cix', 'bm', 'ln', 'cl'];

function easeOf(side: unknown, what: string): { x: number[]; y: number[] } {
  if (!isObject(side)) throw new UnsupportedLottie(`${what} has no easing`);
  return { x: nums(side.x, `${what}.x`), y: nums(side.y, `${what}.y`) };
}

function readProperty(value: unknown, what: string): Property {
  if (!isObject(value)) throw new UnsupportedLottie(`${what} is missing`);
  refuseOthers(value, ['a', 'k', 'ix', 'l'], what);
  if (value.x !== undefined) throw new UnsupportedLottie(`${what} has an expression`);
  if (value.a !== 1) return { fixed: nums(value.k, what) };
  if (!Array.isArray(value.k) || value.k.length === 0) {
    throw new UnsupportedLottie(`${what} has no keyframes`);
  }
  const raw = value.k as unknown[];
  const keyframes = raw.map((frame, index): Keyframe => {
    const at = `${what} keyframe ${index}`;
    if (!isObject(frame)) throw new UnsupportedLottie(`${at} is not an object`);
    refuseOthers(frame, ['t', 's', 'e', 'i', 'o', 'h', 'n'], at);
    if (frame.ti !== undefined || frame.to !== undefined) {
      throw new UnsupportedLottie(`${at} moves along a curve`);
    }
    const s = nums(frame.s, `${at}.s`);
    const hold = frame.h === 1;
    if (index === raw.length - 1 || hold) return { t: num(frame.t, `${at}.t`), s, hold };
    const out = easeOf(frame.o, `${at}.o`);
    const into = easeOf(frame.i, `${at}.i`);
    const ease = s.map(
      (_, d) =>
        [
          out.x[d] ?? out.x[0]!,
          out.y[d] ?? out.y[0]!,
          into.x[d] ?? into.x[0]!,
          into.y[d] ?? into.y[0]!,
        ] as const,
    );
    return { t: num(frame.t, `${at}.t`), s, hold, ease };
  });
  return { keyframes };
}

const unitScale: Property = { fixed: [100, 100] };
const zero: Property = { fixed: [0] };
const origin: Property = { fixed: [0, 0] };
const opaque: Property = { fixed: [100] };

function readTransform(value: unknown, what: string): Transform {
  if (!isObject(value)) throw new UnsupportedLottie(`${what} has no transform`);
  refuseOthers(value, [...naming, 'ty', 'p', 'a', 's', 'r', 'o', 'sk', 'sa'], what);
  for (const skew of ['sk', 'sa'] as const) {
    if (value[skew] === undefined) continue;
    const property = readProperty(value[skew], `${what}.${skew}`);
    if (property.keyframes !== undefined || property.fixed!.some((v) => v !== 0)) {
      throw new UnsupportedLottie(`${what} is skewed`);
    }
  }
  const optional = (key: string, fallback: Property) =>
    value[key] === undefined ? fallback : readProperty(value[key], `${what}.${key}`);
  if (isObject(value.p) && value.p.s === true) {
    throw new UnsupportedLottie(`${what} has separate position dimensions`);
  }
  return {
    position: optional('p', origin),
    anchor: optional('a', origin),
    scale: optional('s', unitScale),
    rotation: optional('r', zero),
    opacity: optional('o', opaque),
  };
}

function readPath(value: unknown, what: string): PathShape {
  if (!isObject(value) || value.a === 1) {
    throw new UnsupportedLottie(`${what} is not a fixed path`);
  }
  const path = value.k;
  if (!isObject(path)) throw new UnsupportedLottie(`${what} is not a path`);
  const points = (key: string) => {
    const list = path[key];
    if (!Array.isArray(list)) throw new UnsupportedLottie(`${what}.${key} is not a list`);
    return list.map((point, index) => {
      const [x, y] = nums(point, `${what}.${key}[${index}]`);
      return [x ?? 0, y ?? 0] as const;
    });
  };
  const v = points('v');
  const i = points('i');
  const o = points('o');
  if (i.length !== v.length || o.length !== v.length) {
    throw new UnsupportedLottie(`${what} has tangents that do not match its vertices`);
  }
  return { closed: path.c === true, v, i, o };
}

function readGroup(list: unknown, what: string): Group {
  if (!Array.isArray(list)) throw new UnsupportedLottie(`${what} has no shapes`);
  const items: Group['items'][number][] = [];
  let transform: Transform | undefined;
  list.forEach((item: unknown, index) => {
    const at = `${what} item ${index}`;
    if (!isObject(item)) throw new UnsupportedLottie(`${at} is not an object`);
    if (item.hd === true) return;
    const base = [...naming, 'ty', 'd'];
    switch (item.ty) {
      case 'gr':
        refuseOthers(item, [...base, 'it'], at);
        items.push({ kind: 'group', group: readGroup(item.it, at) });
        return;
      case 'tr':
        transform = readTransform(item, at);
        return;
      case 'el':
        refuseOthers(item, [...base, 'p', 's'], at);
        items.push({
          kind: 'shape',
          shape: {
            kind: 'ellipse',
            position: readProperty(item.p, `${at}.p`),
            size: readProperty(item.s, `${at}.s`),
          },
        });
        return;
      case 'rc':
        refuseOthers(item, [...base, 'p', 's', 'r'], at);
        items.push({
          kind: 'shape',
          shape: {
            kind: 'rect',
            position: readProperty(item.p, `${at}.p`),
            size: readProperty(item.s, `${at}.s`),
            roundness: item.r === undefined ? zero : readProperty(item.r, `${at}.r`),
          },
        });
        return;
      case 'sh':
        refuseOthers(item, [...base, 'ks'], at);
        items.push({ kind: 'shape', shape: { kind: 'path', path: readPath(item.ks, `${at}.ks`) } });
        return;
      case 'fl':
      case 'st': {
        const stroke = item.ty === 'st';
        refuseOthers(
          item,
          [...base, 'c', 'o', 'r', ...(stroke ? ['w', 'lc', 'lj', 'ml'] : [])],
          at,
        );
        if (item.bm !== undefined && item.bm !== 0) throw new UnsupportedLottie(`${at} blends`);
        const caps = ['butt', 'round', 'square'];
        const joins = ['miter', 'round', 'bevel'];
        items.push({
          kind: 'style',
          style: {
            kind: stroke ? 'stroke' : 'fill',
            color: readProperty(item.c, `${at}.c`),
            opacity: readProperty(item.o, `${at}.o`),
            evenOdd: item.r === 2,
            ...(stroke
              ? {
                  width: readProperty(item.w, `${at}.w`),
                  lineCap: caps[((item.lc as number | undefined) ?? 2) - 1] ?? 'round',
                  lineJoin: joins[((item.lj as number | undefined) ?? 2) - 1] ?? 'round',
                  ...(item.lj === 1 && typeof item.ml === 'number' ? { miterLimit: item.ml } : {}),
                }
              : {}),
          },
        });
        return;
      }
      default:
        throw new UnsupportedLottie(`${at} is of type "${String(item.ty)}"`);
    }
  });
  return { items, transform };
}

/** Reads a Lottie animation; throws `UnsupportedLottie` for what this player cannot draw. */
export function readLottie(json: unknown): LottieScene {
  if (!isObject(json)) throw new UnsupportedLottie('not an object');
  if (json.ddd === 1) throw new UnsupportedLottie('3D layers');
  if (Array.isArray(json.assets) && json.assets.length > 0) {
    throw new UnsupportedLottie('assets (images or precompositions)');
  }
  for (const key of ['fonts', 'chars', 'markers', 'mb']) {
    const value = json[key];
    if (value !== undefined && !(Array.isArray(value) && value.length === 0) && key !== 'markers') {
      throw new UnsupportedLottie(`"${key}"`);
    }
  }
  if (!Array.isArray(json.layers)) throw new UnsupportedLottie('no layers');
  const layers = (json.layers as unknown[]).map((layer, index): Layer => {
    const at = `layer ${index}`;
    if (!isObject(layer)) throw new UnsupportedLottie(`${at} is not an object`);
    if (layer.ty !== 4) throw new UnsupportedLottie(`${at} is of type ${String(layer.ty)}`);
    refuseOthers(
      layer,
      [...naming, 'ddd', 'ind', 'ty', 'sr', 'ks', 'ao', 'shapes', 'ip', 'op', 'st', 'hasMask'],
      at,
    );
    if (layer.ddd === 1) throw new UnsupportedLottie(`${at} is 3D`);
    if (layer.ao === 1) throw new UnsupportedLottie(`${at} orients itself along its path`);
    if (layer.hasMask === true) throw new UnsupportedLottie(`${at} has masks`);
    if (layer.sr !== undefined && layer.sr !== 1) throw new UnsupportedLottie(`${at} is stretched`);
    if (layer.bm !== undefined && layer.bm !== 0) throw new UnsupportedLottie(`${at} blends`);
    return {
      inPoint: num(layer.ip, `${at}.ip`),
      outPoint: num(layer.op, `${at}.op`),
      startTime: layer.st === undefined ? 0 : num(layer.st, `${at}.st`),
      transform: readTransform(layer.ks, `${at}.ks`),
      content: readGroup(layer.shapes, `${at}.shapes`),
    };
  });
  return {
    width: num(json.w, 'w'),
    height: num(json.h, 'h'),
    frameRate: num(json.fr, 'fr'),
    inPoint: num(json.ip, 'ip'),
    outPoint: num(json.op, 'op'),
    layers,
  };
}

/**
 * The y of the cubic bezier easing curve from (0, 0) to (1, 1) with control points (x1, y1) and
 * (x2, y2) at the x `progress`: x is solved for the curve's parameter by Newton's method, with
 * bisection where that does not settle.
 */
export function bezierEase(
  [x1, y1, x2, y2]: readonly [number, number, number, number],
  progress: number,
): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  if (x1 === y1 && x2 === y2) return progress;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  let t = progress;
  for (let round = 0; round < 8; round++) {
    const error = xAt(t) - progress;
    if (Math.abs(error) < 1e-7) return ((ay * t + by) * t + cy) * t;
    const slope = (3 * ax * t + 2 * bx) * t + cx;
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = progress;
  for (let round = 0; round < 60 && high - low > 1e-9; round++) {
    if (xAt(t) < progress) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return ((ay * t + by) * t + cy) * t;
}

/** The value of `property` at `frame`. */
export function valueAt(property: Property, frame: number): readonly number[] {
  if (property.fixed !== undefined) return property.fixed;
  const frames = property.keyframes!;
  const first = frames[0]!;
  if (frame <= first.t) return first.s;
  for (let k = 0; k < frames.length - 1; k++) {
    const from = frames[k]!;
    const to = frames[k + 1]!;
    if (frame >= to.t) continue;
    if (from.hold || from.ease === undefined) return from.s;
    const progress = (frame - from.t) / (to.t - from.t);
    return from.s.map((start, d) => {
      const end = to.s[d] ?? start;
      return start + (end - start) * bezierEase(from.ease![d] ?? from.ease![0]!, progress);
    });
  }
  return frames[frames.length - 1]!.s;
}

const isAnimated = (property: Property | undefined) => property?.keyframes !== undefined;

/** How far a bezier's control point lies along a quarter circle's tangent, as a share of its radius. */
const quarterCircle = 0.5519;

// Numbers are written as single-precision floats, as general players keep them, so that every
// edge falls on the same fraction of a pixel as theirs.
const point = (x: number, y: number) => `${Math.fround(x)},${Math.fround(y)}`;

/** SVG path data of a Lottie path. */
export function pathData({ closed, v, i, o }: PathShape): string {
  if (v.length === 0) return '';
  const at = (k: number, tangent: readonly (readonly [number, number])[]) =>
    point(v[k]![0] + tangent[k]![0], v[k]![1] + tangent[k]![1]);
  let data = `M${point(v[0]![0], v[0]![1])}`;
  for (let k = 1; k < v.length; k++) {
    data += ` C${at(k - 1, o)} ${at(k, i)} ${point(v[k]![0], v[k]![1])}`;
  }
  if (closed) data += ` C${at(v.length - 1, o)} ${at(0, i)} ${point(v[0]![0], v[0]![1])}z`;
  return data;
}

/** An ellipse centred at (x, y) of width w and height h, as four bezier quarters. */
function ellipsePath(x: number, y: number, w: number, h: number): string {
  const rx = w / 2;
  const ry = h / 2;
  const kx = rx * quarterCircle;
  const ky = ry * quarterCircle;
  return pathData({
    closed: true,
    v: [
      [x, y - ry],
      [x + rx, y],
      [x, y + ry],
      [x - rx, y],
    ],
    i: [
      [-kx, 0],
      [0, -ky],
      [kx, 0],
      [0, ky],
    ],
    o: [
      [kx, 0],
      [0, ky],
      [-kx, 0],
      [0, -ky],
    ],
  });
}

/** A rectangle centred at (x, y) with corners rounded by `r` (at most half the shorter side). */
function rectPath(x: number, y: number, w: number, h: number, r: number): string {
  const round = Math.min(r, w / 2, h / 2);
  const [left, right, top, bottom] = [x - w / 2, x + w / 2, y - h / 2, y + h / 2];
  if (round <= 0) {
    return `M${point(right, top)} L${point(right, bottom)} L${point(left, bottom)} L${point(left, top)}z`;
  }
  const k = round * (1 - quarterCircle);
  return (
    `M${point(right, top + round)} L${point(right, bottom - round)}` +
    ` C${point(right, bottom - k)} ${point(right - k, bottom)} ${point(right - round, bottom)}` +
    ` L${point(left + round, bottom)}` +
    ` C${point(left + k, bottom)} ${point(left, bottom - k)} ${point(left, bottom - round)}` +
    ` L${point(left, top + round)}` +
    ` C${point(left, top + k)} ${point(left + k, top)} ${point(left + round, top)}` +
    ` L${point(right - round, top)}` +
    ` C${point(right - k, top)} ${point(right, top + k)} ${point(right, top + round)}z`
  );
}

function shapeData(shape: Shape, frame: number): string {
  switch (shape.kind) {
    case 'path':
      return pathData(shape.path);
    case 'ellipse': {
      const [x = 0, y = 0] = valueAt(shape.position, frame);
      const [w = 0, h = 0] = valueAt(shape.size, frame);
      return ellipsePath(x, y, w, h);
    }
    case 'rect': {
      const [x = 0, y = 0] = valueAt(shape.position, frame);
      const [w = 0, h = 0] = valueAt(shape.size, frame);
      return rectPath(x, y, w, h, valueAt(shape.roundness, frame)[0] ?? 0);
    }
  }
}

/** The SVG matrix of a transform at `frame`: translate(p) rotate(r) scale(s) translate(-a). */
export function transformMatrix(transform: Transform, frame: number): string {
  const [px = 0, py = 0] = valueAt(transform.position, frame);
  const [ax = 0, ay = 0] = valueAt(transform.anchor, frame);
  const [sx = 100, sy = 100] = valueAt(transform.scale, frame);
  const angle = ((valueAt(transform.rotation, frame)[0] ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [a, b, c, d] = [(cos * sx) / 100, (sin * sx) / 100, (-sin * sy) / 100, (cos * sy) / 100];
  const e = px - (a * ax + c * ay);
  const f = py - (b * ax + d * ay);
  return `matrix(${[a, b, c, d, e, f].map(Math.fround).join(',')})`;
}

const svgNs = 'http://www.w3.org/2000/svg';

const rgb = (color: readonly number[]) =>
  `rgb(${color
    .slice(0, 3)
    .map((channel) => Math.floor(channel * 255))
    .join(',')})`;

/** What must be set again on each frame: only the animated properties are. */
type Updater = (frame: number) => void;

function transformElement(element: SVGGElement, transform: Transform, updates: Updater[]): void {
  const apply = (frame: number) => {
    element.setAttribute('transform', transformMatrix(transform, frame));
    element.setAttribute('opacity', String((valueAt(transform.opacity, frame)[0] ?? 100) / 100));
  };
  apply(0);
  const { position, anchor, scale, rotation, opacity } = transform;
  if ([position, anchor, scale, rotation, opacity].some(isAnimated)) updates.push(apply);
}

function styleElement(style: Style, shapes: readonly Shape[], updates: Updater[]): SVGPathElement {
  const path = document.createElementNS(svgNs, 'path');
  const apply = (frame: number) => {
    path.setAttribute('d', shapes.map((shape) => shapeData(shape, frame)).join(' '));
    const color = rgb(valueAt(style.color, frame));
    const alpha = String((valueAt(style.opacity, frame)[0] ?? 100) / 100);
    if (style.kind === 'fill') {
      path.setAttribute('fill', color);
      path.setAttribute('fill-opacity', alpha);
    } else {
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', color);
      path.setAttribute('stroke-opacity', alpha);
      path.setAttribute('stroke-width', String(valueAt(style.width!, frame)[0] ?? 0));
    }
  };
  if (style.kind === 'stroke') {
    path.setAttribute('stroke-linecap', style.lineCap!);
    path.setAttribute('stroke-linejoin', style.lineJoin!);
    if (style.miterLimit !== undefined) {
      path.setAttribute('stroke-miterlimit', String(style.miterLimit));
    }
  }
  if (style.evenOdd) path.setAttribute('fill-rule', 'evenodd');
  apply(0);
  const shapeProperties = shapes.flatMap((shape) =>
    shape.kind === 'ellipse'
      ? [shape.position, shape.size]
      : shape.kind === 'rect'
        ? [shape.position, shape.size, shape.roundness]
        : [],
  );
  if ([style.color, style.opacity, style.width, ...shapeProperties].some(isAnimated)) {
    updates.push(apply);
  }
  return path;
}

/** The SVG of a group: each style paints the shapes before it; the first item ends on top. */
function groupElement(group: Group, updates: Updater[]): SVGGElement {
  const element = document.createElementNS(svgNs, 'g');
  if (group.transform !== undefined) transformElement(element, group.transform, updates);
  const drawn: SVGElement[] = [];
  const shapes: Shape[] = [];
  for (const item of group.items) {
    if (item.kind === 'shape') shapes.push(item.shape);
    else if (item.kind === 'group') drawn.push(groupElement(item.group, updates));
    else drawn.push(styleElement(item.style, [...shapes], updates));
  }
  for (const child of drawn.reverse()) element.appendChild(child);
  return element;
}

let clips = 0;

/** The scene drawn into `svg`; the function it returns shows the given frame. */
export function drawScene(scene: LottieScene, svg: SVGSVGElement): (frame: number) => void {
  svg.setAttribute('viewBox', `0 0 ${scene.width} ${scene.height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  const layers = scene.layers.map((layer) => {
    const updates: Updater[] = [];
    const element = document.createElementNS(svgNs, 'g');
    transformElement(element, layer.transform, updates);
    element.appendChild(groupElement(layer.content, updates));
    return { layer, element, updates };
  });
  // Nothing outside the composition's frame is drawn, however the box around it is shaped.
  const clip = document.createElementNS(svgNs, 'clipPath');
  clip.id = `lottie-frame-${++clips}`;
  const frameRect = document.createElementNS(svgNs, 'rect');
  frameRect.setAttribute('width', String(scene.width));
  frameRect.setAttribute('height', String(scene.height));
  clip.appendChild(frameRect);
  const defs = document.createElementNS(svgNs, 'defs');
  defs.appendChild(clip);
  const root = document.createElementNS(svgNs, 'g');
  root.setAttribute('clip-path', `url(#${clip.id})`);
  for (const { element } of [...layers].reverse()) root.appendChild(element);
  svg.replaceChildren(defs, root);
  return (frame) => {
    for (const { layer, element, updates } of layers) {
      const shown = frame >= layer.inPoint && frame < layer.outPoint;
      element.style.display = shown ? '' : 'none';
      // A layer's keyframes count from its own start.
      if (shown) for (const update of updates) update(frame - layer.startTime);
    }
  };
}
