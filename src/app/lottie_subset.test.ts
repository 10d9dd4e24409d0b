/*
 * Checks reading, easing, keyframe lookup and path writing against the app's real animation and
 * small hand-made values. The animation is parsed once and shared; each refusal case changes a
 * fresh copy of it and expects the reader to throw.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bezierEase, pathData, readLottie, UnsupportedLottie, valueAt } from './lottie_subset';

/**
 * The path starts from the working directory, so the tests must run from the folder that holds
 * `public`. Reading happens at load, so a missing file fails every test here.
 */
const duck: unknown = JSON.parse(
  readFileSync(path.join(process.cwd(), 'public/assets/searching_duck.json'), 'utf8'),
);

// The animation's JSON, reached into freely by the changes below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The duck with one change made to a copy of it. */
function duckWith(change: (json: Loose) => void): unknown {
  // The changes write into nested objects, so the copy must be deep; a shallow one would carry a
  // change over into later cases.
  const copy = structuredClone(duck) as Loose;
  change(copy);
  return copy;
}

describe('the Lottie subset player', () => {
  it("reads the app's animation: 200 × 200 at 30 frames a second, 90 frames, four layers", () => {
    // This also shows that the unchanged file is accepted, so a refusal below comes from the
    // change made.
    const scene = readLottie(duck);
    expect([scene.width, scene.height, scene.frameRate, scene.inPoint, scene.outPoint]).toEqual([
      200, 200, 30, 0, 90,
    ]);
    expect(scene.layers).toHaveLength(4);
  });

  // The changes reach into the file by fixed indexes. If the animation is replaced and an index no
  // longer exists, the change itself throws a TypeError and the case fails.
  it.each([
    ['a precomposition layer', (j: Loose) => (j.layers[0].ty = 0)],
    ['a gradient fill', (j: Loose) => (j.layers[1].shapes[0].it[1].ty = 'gf')],
    ['a path that changes shape', (j: Loose) => (j.layers[1].shapes[2].it[0].ks.a = 1)],
    ['a position along a curve', (j: Loose) => (j.layers[0].ks.p.k[0].ti = [1, 2, 0])],
    ['a mask', (j: Loose) => (j.layers[2].hasMask = true)],
    ['a parent layer', (j: Loose) => (j.layers[2].parent = 1)],
    ['a track matte', (j: Loose) => (j.layers[2].tt = 1)],
    ['a skew', (j: Loose) => (j.layers[2].ks.sk = { a: 0, k: 10 })],
    ['an expression', (j: Loose) => (j.layers[2].ks.r.x = 'time * 10')],
    ['an image asset', (j: Loose) => j.assets.push({ id: 'image_0', p: 'duck.png' })],
    ['a trim of paths', (j: Loose) => j.layers[3].shapes[0].it.splice(1, 0, { ty: 'tm' })],
  ])('refuses what it does not draw: %s', (_, change) => {
    expect(() => readLottie(duckWith(change))).toThrow(UnsupportedLottie);
  });

  it('takes keyframed values between keyframes through their easing, held before and after', () => {
    // Two keyframes 0 → 100 over frames 10 to 20, eased with (0.55, 0) out and (0.45, 1) in.
    const property = {
      keyframes: [
        { t: 10, s: [0, 50], hold: false, ease: [[0.55, 0, 0.45, 1] as const] },
        { t: 20, s: [100, 50], hold: false },
      ],
    };
    expect(valueAt(property, 0)).toEqual([0, 50]);
    expect(valueAt(property, 10)).toEqual([0, 50]);
    // The curve is symmetric about its middle: half way in time is half way in value.
    expect(valueAt(property, 15)[0]).toBeCloseTo(50, 6);
    expect(valueAt(property, 25)).toEqual([100, 50]);
    const early = valueAt(property, 12)[0]!;
    // Frame 12 is (12 - 10) / (20 - 10) = 0.2 of the way.
    expect(early).toBeCloseTo(100 * bezierEase([0.55, 0, 0.45, 1], 0.2), 9);
    // Without easing the value would be exactly 20, so this catches a curve that is ignored.
    expect(early).toBeLessThan(20);
    const held = {
      keyframes: [
        { t: 0, s: [1], hold: true },
        { t: 10, s: [9], hold: false },
      ],
    };
    // Interpolating would give about 8.9 here; a held keyframe keeps 1 until frame 10.
    expect(valueAt(held, 9.9)).toEqual([1]);
  });

  it.each([
    // x = y on both control points is no easing at all.
    [[0.25, 0.25, 0.75, 0.75], 0.3, 0.3],
    // The CSS "ease-in-out" (0.42, 0, 0.58, 1) at 25 % of its time: 12.9 % of its way.
    [[0.42, 0, 0.58, 1], 0.25, 0.12916],
    [[0.42, 0, 0.58, 1], 0, 0],
    [[0.42, 0, 0.58, 1], 1, 1],
  ] as const)('eases along the cubic bezier %j at %d', (curve, progress, expected) => {
    expect(bezierEase(curve, progress)).toBeCloseTo(expected, 4);
  });

  it('writes a path with its tangents made absolute, closed back to its first vertex', () => {
    const path = {
      closed: true,
      v: [
        [0, 0],
        [10, 0],
      ] as const,
      i: [
        [0, -1],
        [-2, 0],
      ] as const,
      o: [
        [3, 0],
        [0, 4],
      ] as const,
    };
    // Out tangent (3, 0) from (0, 0) gives 3,0 and in tangent (-2, 0) from (10, 0) gives 8,0. The
    // closing curve uses the last vertex's out tangent, 10,4, and the first's in tangent, 0,-1.
    expect(pathData(path)).toBe('M0,0 C3,0 8,0 10,0 C10,4 0,-1 0,0z');
    expect(pathData({ ...path, closed: false })).toBe('M0,0 C3,0 8,0 10,0');
  });
});
