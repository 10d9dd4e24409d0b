/*
 * Checks that a square picture gets the smallest preview covering its device pixels, and that
 * resolution strings are read strictly. Both suites are tables of inputs and expected results. The
 * choice is tested first against four ascending square sizes, then against small lists built
 * around edge cases such as odd order or unreadable sizes.
 */
import { describe, expect, it } from 'vitest';
import { choosePreview, previewSize } from './preview_choice';

// The resolutions the TON API lists for an item, smallest first.
const indexPreviews = ['5x5', '100x100', '500x500', '1500x1500'].map((resolution) => ({
  resolution,
  url: `https://cache.example/${resolution}.png`,
}));
const preview = (resolution: string) => ({ resolution, url: `https://img.example/${resolution}` });

describe('choosePreview', () => {
  // The needed size is side times ratio, rounded up: 56 at 1.75 needs 98, which 100x100 covers,
  // while 120 at 4.2 needs 504, just past 500x500. An exact fit counts, as 5 at 1 shows.
  it.each([
    // side, pixel ratio, chosen resolution
    [56, 1, '100x100'],
    [56, 1.75, '100x100'],
    [56, 1.8, '500x500'], // 100.8 device pixels: 100 no longer covers them
    [56, 2.625, '500x500'],
    [56, 3, '500x500'],
    [120, 1, '500x500'],
    [120, 4, '500x500'],
    [120, 4.2, '1500x1500'],
    [400, 4, '1500x1500'], // 1,600 device pixels: nothing covers, the last one
    [5, 1, '5x5'],
    [56, 0, '100x100'], // no sensible ratio: 1
    [56, Number.NaN, '100x100'],
  ])('a %d-pixel picture at a pixel ratio of %d takes %s', (side, ratio, expected) => {
    expect(choosePreview(indexPreviews, side, ratio)?.resolution).toBe(expected);
  });

  it.each([
    ['no previews', [], undefined],
    ['none tells its size: the last', [preview('small'), preview('big')], 'big'],
    [
      'unreadable ones are passed over',
      [preview('?'), preview('200x200'), preview('x')],
      '200x200',
    ],
    ['out of order: the smallest that covers', [preview('800x800'), preview('300x300')], '300x300'],
    ['a wide one covers by its shorter side', [preview('400x80'), preview('600x600')], '600x600'],
    ['a tall one that covers', [preview('100x300'), preview('600x600')], '100x300'],
    ['spelled with × and spaces', [preview(' 120 × 120 ')], ' 120 × 120 '],
    ['too small all: the last', [preview('50x50'), preview('80x80'), preview('20x20')], '20x20'],
  ])('%s (a 56-pixel picture at 1.5: 84 device pixels)', (_, previews, expected) => {
    // An empty list gives no preview at all, so the optional chaining lets that row compare with
    // undefined instead of throwing.
    expect(choosePreview(previews, 56, 1.5)?.resolution).toBe(expected);
  });
});

describe('previewSize', () => {
  // 0x100 matches the pattern but is refused for its zero width; 1e3x1e3 is refused because the
  // pattern takes only digits.
  it.each([
    ['100x100', { width: 100, height: 100 }],
    ['1500X1000', { width: 1500, height: 1000 }],
    ['0x100', undefined],
    ['100', undefined],
    ['-5x5', undefined],
    ['1e3x1e3', undefined],
    ['', undefined],
  ])('%j reads as %j', (resolution, expected) => {
    expect(previewSize(resolution)).toEqual(expected);
  });
});
