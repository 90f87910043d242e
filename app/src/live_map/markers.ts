// The views the map places at a position: a text label stacked above a round dot.
import { LEAD_LABEL, SWEEP_LABEL } from '@veltrano/contract';
import './markers.css';

export interface MarkerLook {
  label: string;
  /** The rider the marker stands for, so that their label can be kept where labels collide. */
  id?: string;
  kind: 'own' | 'participant' | 'waypoint' | 'destination';
  /** The lead or sweep rider carries a badge. */
  role?: 'lead' | 'sweep';
}

export interface MarkerElement {
  element: HTMLElement;
  /** Shows how old the position is ("hace 3 min") and fades the marker; none when it is live. */
  setAge(age: string | undefined): void;
  /** A rider with an open SOS: the dot turns red and pulses. */
  setAlert(on: boolean): void;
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
  if (look.role) {
    const role = document.createElement('div');
    role.className = 'map-marker__role';
    role.textContent = look.role === 'lead' ? LEAD_LABEL : SWEEP_LABEL;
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
  };
}
