// The views the map places at a position: a text label stacked above a round dot.

export interface MarkerLook {
  label: string;
  /** The rider the marker stands for, so that their label can be kept where labels collide. */
  id?: string;
  kind: 'own' | 'participant' | 'waypoint' | 'destination';
}

export interface MarkerElement {
  element: HTMLElement;
  /** Shows how old the position is ("hace 3 min") and fades the marker; none when it is live. */
  setAge(age: string | undefined): void;
}

export function createMarkerElement(look: MarkerLook): MarkerElement {
  const element = document.createElement('div');
  element.className = `map-marker map-marker--${look.kind}`;
  if (look.id) element.dataset.markerId = look.id;
  const label = document.createElement('div');
  label.className = 'map-marker__label';
  label.textContent = look.label;
  const age = document.createElement('div');
  age.className = 'map-marker__age';
  age.hidden = true;
  const dot = document.createElement('div');
  dot.className = 'map-marker__dot';
  element.append(label, age, dot);
  return {
    element,
    setAge(text) {
      age.hidden = text === undefined;
      age.textContent = text ?? '';
      element.classList.toggle('map-marker--stale', text !== undefined);
    },
  };
}
