// Where riders bunch, their names would pile up over each other: a label that overlaps one kept
// before it is hidden (its dot stays), and the labels kept first are the followed rider's and the
// rider's own.

export interface LabelBox {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: LabelBox, b: LabelBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The ids of the labels to hide. Boxes are kept in order, `first` ids ahead of the others, each
 * unless it overlaps one already kept; a box with no size (not drawn) neither hides nor is hidden.
 */
export function labelsToHide(boxes: readonly LabelBox[], first: readonly string[]): Set<string> {
  const rank = (box: LabelBox) => {
    const at = first.indexOf(box.id);
    return at < 0 ? first.length : at;
  };
  const ordered = boxes
    .map((box, index) => ({ box, index }))
    .filter(({ box }) => box.right > box.left && box.bottom > box.top)
    .sort((a, b) => rank(a.box) - rank(b.box) || a.index - b.index)
    .map(({ box }) => box);
  const kept: LabelBox[] = [];
  const hidden = new Set<string>();
  for (const box of ordered) {
    if (kept.some((other) => overlaps(box, other))) hidden.add(box.id);
    else kept.push(box);
  }
  return hidden;
}
