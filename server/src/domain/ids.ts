import { randomInt } from 'node:crypto';

// The vendor's key alphabet, in ASCII order, so that ids sort by creation time as plain text.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = -1;
const lastRandom: number[] = new Array<number>(12).fill(0);

/**
 * A 20-character key: 8 characters of the creation time, then 12 random ones. Keys made in the
 * same millisecond increment the random part, so they still sort in creation order.
 */
export function pushId(now: number = Date.now()): string {
  const sameTime = now === lastTime;
  lastTime = now;

  const timeChars = new Array<string>(8);
  let time = now;
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(time % 64);
    time = Math.floor(time / 64);
  }

  if (!sameTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  }
  return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

export const PUSH_ID_PATTERN = /^[-0-9A-Za-z_]{20}$/;
