// Which of the phone's fixes are worth sending, and how hard the phone should look for them. A
// phone gives a fix a second; sending each one and keeping the GPS at full power empties a battery
// long before the end of a ride day. A fix is sent once the rider has moved far enough from the
// last one sent, or when enough time has passed (a rider standing at a fuel stop still shows as
// there). High accuracy is kept only while the rider moves.
import { distanceMeters } from '@veltrano/contract';
import type { BatteryStatus, LngLat } from '../platform';

/** How often positions go out: after `distanceMeters` moved, or `intervalMs` after the last. */
export interface SendRate {
  distanceMeters: number;
  intervalMs: number;
}

export interface Fix {
  position: LngLat;
  /** Radius of uncertainty, in metres. */
  accuracy: number;
  /** When the phone took it (ms since the epoch). */
  at: number;
}

export interface SendState {
  lastSent?: { position: LngLat; accuracy: number; at: number };
  /** Where the rider was when the current stillness began, and since when. */
  anchor?: { position: LngLat; at: number };
  moving: boolean;
}

export interface SendDecision {
  state: SendState;
  send: boolean;
  /**
   * What to send: the fix, or, when a coarse fix only says "still here", the better position
   * sent before (so a rider at a fuel stop does not jump around on the others' maps).
   */
  position: LngLat;
  accuracy: number;
  /** The accuracy the watch should ask for from now on. */
  highAccuracy: boolean;
}

/** Below this level (and not charging) the rate is halved. */
export const LOW_BATTERY_LEVEL = 0.15;
/** Staying within the send distance this long counts as standing still. */
export const STILL_AFTER_MS = 120_000;

/** A new sharing starts looking hard: the first fix should be a good one. */
export const INITIAL_SEND_STATE: SendState = { moving: true };

/** True when the battery saver applies: low and not on a charger. */
export function batterySaverOn(battery: BatteryStatus | null): boolean {
  return battery !== null && !battery.charging && battery.level < LOW_BATTERY_LEVEL;
}

/**
 * The rate for the settings and the battery: half as often (twice the distance and time) when
 * low, or when the rider chose "Ahorro de batería". Once only: a rider already saving is not
 * slowed down again by a low battery, as a quarter of the rate would leave the others with a
 * position minutes old.
 */
export function sendRate(
  base: { distanceMeters: number; intervalSeconds: number },
  battery: BatteryStatus | null,
  riderSaves = false,
): SendRate {
  const factor = riderSaves || batterySaverOn(battery) ? 2 : 1;
  return {
    distanceMeters: base.distanceMeters * factor,
    intervalMs: base.intervalSeconds * 1000 * factor,
  };
}

/**
 * A real move: at least `distance` metres, and more than twice the fix's own uncertainty (its
 * accuracy is a radius of 68 % confidence), so that a coarse fix wandering around a rider who
 * stands still does not count as riding.
 */
function movedFrom(from: LngLat, fix: Fix, distance: number): boolean {
  const [longitude, latitude] = fix.position;
  const meters = distanceMeters({ latitude: from[1], longitude: from[0] }, { latitude, longitude });
  return meters >= distance && meters > 2 * fix.accuracy;
}

/** What to do with a fix, given what was sent before. Pure. */
export function decideFix(state: SendState, fix: Fix, rate: SendRate): SendDecision {
  let { anchor, moving } = state;
  if (!anchor || movedFrom(anchor.position, fix, rate.distanceMeters)) {
    anchor = { position: fix.position, at: fix.at };
    moving = true;
  } else if (fix.at - anchor.at >= STILL_AFTER_MS) {
    moving = false;
  }
  const { lastSent } = state;
  const moved = !lastSent || movedFrom(lastSent.position, fix, rate.distanceMeters);
  const send = moved || fix.at - lastSent.at >= rate.intervalMs;
  const kept = !moved && lastSent.accuracy < fix.accuracy ? lastSent : fix;
  const sent = { position: kept.position, accuracy: kept.accuracy, at: fix.at };
  return {
    state: { anchor, moving, lastSent: send ? sent : lastSent },
    send,
    position: sent.position,
    accuracy: sent.accuracy,
    highAccuracy: moving,
  };
}
