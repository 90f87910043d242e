// The views the map places at a position: a text label stacked above a round dot. Each is one
// picture to a screen reader, named by what it stands for ("Ana, hace 3 min", "Punto 2").
import { textNow } from '../lib/i18n';
import { liveMapTexts } from './texts';
import './markers.css';

export interface MarkerLook {
  label: string;
  /** The rider the marker stands for, so that their label can be kept where labels collide. */
  id?: string;
  kind: 'own' | 'participant' | 'waypoint' | 'destination';
  /** The lead or sweep rider carries a badge. */
  role?: 'lead' | 'sweep';
  /** What a screen reader says of it; the label when none is given. */
  name?: string;
}

export interface MarkerElement {
  element: HTMLElement;
  /** Shows how old the position is ("hace 3 min") and fades the marker; none when it is live. */
  setAge(age: string | undefined): void;
  /** A rider with an open SOS: the dot turns red and pulses. */
  setAlert(on: boolean): void;
  /** A new accessible name, as the position ages. */
  setName(name: string): void;
}

export function createMarkerElement(look: MarkerLook): MarkerElement {
  const element = document.createElement('div');
  element.className = `map-marker map-marker--${look.kind}`;
  if (look.id) element.dataset.markerId = look.id;
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', look.name ?? look.label);
  const label = document.createElement('div');
  label.className = 'map-marker__label';
  label.textContent = look.label;
  const age = document.createElement('div');
  age.className = 'map-marker__age';
  age.hidden = true;
  const dot = document.createElement('div');
  dot.className = 'map-marker__dot';
  // The name says it all: the texts inside are for the eye.
  for (const part of [label, age, dot]) part.setAttribute('aria-hidden', 'true');
  element.append(label, age, dot);
  if (look.role) {
    const role = document.createElement('div');
    role.className = 'map-marker__role';
    role.setAttribute('aria-hidden', 'true');
    role.textContent = textNow(liveMapTexts, look.role);
    element.insertBefore(role, label);
  }
  return {
    element,
    setAge(text) {
      age.hidden = text === undefined;
      age.textContent = text ?? '';
      element.classList.toggle('map-marker--stale', text !== undefined);
    },
    setAlert(on) {
      element.classList.toggle('map-marker--alert', on);
    },
    setName(name) {
      element.setAttribute('aria-label', name);
    },
  };
}
