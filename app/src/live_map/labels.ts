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
 * The labels to hide, each with the label kept in its place (the one it would cover, which then
 * tells how many it stands for). Boxes are kept in order, `first` ids ahead of the others, each
 * unless it overlaps one already kept; a box with no size (not drawn) neither hides nor is hidden.
 */
export function labelsToHide(
  boxes: readonly LabelBox[],
  first: readonly string[],
): Map<string, string> {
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
  const hidden = new Map<string, string>();
  for (const box of ordered) {
    const covering = kept.find((other) => overlaps(box, other));
    if (covering) hidden.set(box.id, covering.id);
    else kept.push(box);
  }
  return hidden;
}

/** How many hidden labels each kept label stands for. */
export function hiddenBehind(hidden: ReadonlyMap<string, string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const keptId of hidden.values()) counts.set(keptId, (counts.get(keptId) ?? 0) + 1);
  return counts;
}
