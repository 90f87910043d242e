// Keeps the markers' labels from piling up (labels.ts). The map library moves a marker's view on
// every frame of a pan, a zoom or a camera that follows the rider, so the labels are checked a
// moment after the markers moved, and no more often than that while they go on moving.
import { useEffect, useRef, type RefObject } from 'react';
import { hiddenBehind, labelsToHide, type LabelBox } from './labels';

/** How long after the markers moved their labels are checked; the least time between checks. */
export const LABEL_SETTLE_MS = 120;
export const LABEL_HIDDEN_CLASS = 'map-marker--label-hidden';

function boxOf(marker: HTMLElement, id: string): LabelBox {
  const parts = [
    marker.querySelector('.map-marker__label'),
    marker.querySelector('.map-marker__age'),
  ]
    .filter((part): part is HTMLElement => part instanceof HTMLElement && !part.hidden)
    .map((part) => part.getBoundingClientRect());
  if (parts.length === 0) return { id, left: 0, top: 0, right: 0, bottom: 0 };
  return {
    id,
    left: Math.min(...parts.map((rect) => rect.left)),
    top: Math.min(...parts.map((rect) => rect.top)),
    right: Math.max(...parts.map((rect) => rect.right)),
    bottom: Math.max(...parts.map((rect) => rect.bottom)),
  };
}

/** `first`: the ids whose labels are kept ahead of the others (the followed rider, the own). */
export function useLabelCollisions(
  container: RefObject<HTMLElement | null>,
  first: readonly (string | undefined)[],
): void {
  const kept = first.filter((id): id is string => Boolean(id));
  const priority = useRef(kept);
  useEffect(() => {
    priority.current = kept;
  });
  const schedule = useRef<() => void>(() => {});

  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const markers = [...root.querySelectorAll<HTMLElement>('.map-marker')];
      const boxes = markers.map((marker, index) =>
        boxOf(marker, marker.dataset.markerId ?? `#${index}`),
      );
      const hidden = labelsToHide(boxes, priority.current);
      const behind = hiddenBehind(hidden);
      markers.forEach((marker, index) => {
        const { id } = boxes[index]!;
        marker.classList.toggle(LABEL_HIDDEN_CLASS, hidden.has(id));
        // A kept label says how many riders' names it covers ("+2"): they are bunched there.
        const label = marker.querySelector('.map-marker__label');
        const count = behind.get(id);
        if (count) label?.setAttribute('data-more', `+${count}`);
        else label?.removeAttribute('data-more');
      });
    };
    schedule.current = () => {
      // A map that never rests (a camera following the rider) must still get its labels checked.
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        check();
      }, LABEL_SETTLE_MS);
    };
    // The class this toggles is no attribute watched here, so a check never calls for another.
    const observer = new MutationObserver(() => schedule.current());
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'hidden'],
    });
    schedule.current();
    return () => {
      observer.disconnect();
      clearTimeout(timer);
      schedule.current = () => {};
    };
  }, [container]);

  const key = kept.join('\n');
  useEffect(() => schedule.current(), [key]);
}
