/*
 * Checks how `cropDrawPlan` turns a chosen crop area, possibly fractional, into whole-pixel
 * drawing numbers.
 */
import { describe, expect, it } from 'vitest';
import { cropDrawPlan } from './cropImage';

describe('cropDrawPlan', () => {
  // Sizes are rounded and then held at 1 or more: 299.5 becomes 300, while 0.2 would round to 0
  // and gives 1. A negative start is kept as it is, so -20 stays -20.
  it.each([
    [
      'a whole-pixel square',
      { x: 40, y: 10, width: 300, height: 300 },
      { sourceX: 40, sourceY: 10, width: 300, height: 300 },
    ],
    [
      'the whole picture',
      { x: 0, y: 0, width: 1024, height: 1024 },
      { sourceX: 0, sourceY: 0, width: 1024, height: 1024 },
    ],
    [
      'fractions rounded',
      { x: 12.4, y: 7.6, width: 299.5, height: 300.4 },
      { sourceX: 12, sourceY: 8, width: 300, height: 300 },
    ],
    [
      'never below one pixel',
      { x: 0, y: 0, width: 0.2, height: 0 },
      { sourceX: 0, sourceY: 0, width: 1, height: 1 },
    ],
    [
      'an area that starts left of the picture',
      { x: -20, y: 0, width: 50, height: 50 },
      { sourceX: -20, sourceY: 0, width: 50, height: 50 },
    ],
  ])('%s', (_case, area, plan) => {
    expect(cropDrawPlan(area)).toEqual(plan);
  });

  // NaN would pass through rounding unnoticed, so it has to be refused explicitly.
  it('refuses an area that is not a number', () => {
    expect(() => cropDrawPlan({ x: Number.NaN, y: 0, width: 10, height: 10 })).toThrow(RangeError);
  });
});
