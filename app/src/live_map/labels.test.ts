/*
 * Checks which name labels give way where riders overlap on the map, and how many each remaining
 * label stands for. The first function yields pairs of a hidden id and the id that hides it; the
 * second counts those pairs by the id kept.
 */
import { describe, expect, it } from 'vitest';
import { hiddenBehind, labelsToHide, type LabelBox } from './labels';

/** A label 40 × 14 px whose top left corner is at x, y. */
const label = (id: string, x: number, y: number): LabelBox => ({
  id,
  left: x,
  top: y,
  right: x + 40,
  bottom: y + 14,
});

describe('labels where riders bunch', () => {
  // Each row gives the boxes, the ids that take precedence in order, and the expected pairs. With
  // three in a row, bea (30 to 70) overlaps both neighbours, but once ana hides it, cai (60 to
  // 100) has nothing visible to collide with and stays.
  it.each<[string, LabelBox[], string[], [string, string][]]>([
    ['apart, every label shows', [label('ana', 0, 0), label('bea', 50, 0)], [], []],
    ['touching edges do not overlap', [label('ana', 0, 0), label('bea', 40, 14)], [], []],
    [
      'of two that overlap, the later hides',
      [label('ana', 0, 0), label('bea', 20, 5)],
      [],
      [['bea', 'ana']],
    ],
    [
      "the followed rider's label is kept over an earlier one",
      [label('ana', 0, 0), label('bea', 20, 5)],
      ['bea'],
      [['ana', 'bea']],
    ],
    [
      'a hidden label hides nothing: the third shows beside the first',
      [label('ana', 0, 0), label('bea', 30, 0), label('cai', 60, 0)],
      [],
      [['bea', 'ana']],
    ],
    [
      'a pile keeps one, the followed first and then the own',
      [label('ana', 0, 0), label('bea', 2, 2), label('me', 4, 4), label('cai', 6, 6)],
      ['cai', 'me'],
      [
        ['ana', 'cai'],
        ['bea', 'cai'],
        ['me', 'cai'],
      ],
    ],
    [
      'a label not drawn (no size) counts for nothing',
      [label('ana', 0, 0), { id: 'bea', left: 10, top: 5, right: 10, bottom: 5 }],
      [],
      [],
    ],
  ])('%s', (_name, boxes, first, hidden) => {
    // Sorted because the order in which labels are hidden is not part of what is checked.
    expect([...labelsToHide(boxes, first)].sort()).toEqual(hidden);
  });

  it('tell how many labels each kept one stands for', () => {
    const hidden = new Map([
      ['bea', 'ana'],
      ['cai', 'ana'],
      ['eva', 'dan'],
    ]);
    // Hidden ids get no entry of their own, only the keepers do.
    expect(hiddenBehind(hidden)).toEqual(
      new Map([
        ['ana', 2],
        ['dan', 1],
      ]),
    );
  });
});
