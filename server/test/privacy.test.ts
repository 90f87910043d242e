// The who-sees-what table against the server: for every row of the table, every viewer and the
// profile visible or hidden, the real requests that viewer can make show the rider's data
// exactly when `maySee` says so.
import {
  HIDDEN_PARTICIPANT_NAME,
  maySee,
  PRIVACY_RULES,
  type PrivacyData,
  type Viewer,
} from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWorld,
  form,
  joinPaid,
  newPerson,
  payOrder,
  type Person,
  type World,
} from './routes-fixtures';

let world: World;
/** The rider whose data is looked at: confirmed in the event, sharing a position on its map. */
let subject: Person;
/** A confirmed participant of the same event. */
let coRider: Person;
const NAME = 'Nombre Marcado';
const ALLERGY = 'Alergia-marcada-7341';
const PICTURE = 'https://example.com/foto-marcada.jpg';

beforeAll(async () => {
  world = await createWorld();
  subject = await newPerson(world.server, 'subject');
  coRider = await newPerson(world.server, 'corider');
  const record = (await world.server.ctx.hostedDb.read(`users/${subject.uid}`)) as object;
  await world.server.ctx.hostedDb.write(`users/${subject.uid}`, { ...record, imageUrl: PICTURE });
  const paypalDetails = await payOrder(world);
  const joined = await world.api('POST', `/events/${world.eventId}/registration`, {
    token: subject.token,
    body: form({
      name: NAME,
      alergias: ALLERGY,
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails,
    }),
  });
  expect(joined.status).toBe(200);
  await joinPaid(world, coRider);
  const map = await world.api('PUT', `/events/${world.eventId}/map-status`, {
    token: world.organizer.token,
    body: { isEnabled: true },
  });
  expect(map.status).toBe(200);
  const shared = await world.api('POST', `/events/${world.eventId}/location`, {
    token: subject.token,
    body: { location: { latitude: 19.12, longitude: -70.63, lastUpdated: 1 } },
  });
  expect(shared.status).toBe(200);
  // The map's snapshot may lag the write by a moment.
  for (let i = 0; i < 50 && !(await positionSeen(subject.token)); i++) await pause(100);
});
afterAll(() => world?.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Who plays each viewer; "anyone" is tried signed out and signed in as a stranger. */
const PLAYERS: [Viewer, string, () => string | undefined][] = [
  ['self', 'the rider', () => subject.token],
  ['organizer', 'an organizer', () => world.organizer.token],
  ['coRider', 'a confirmed rider of the same event', () => coRider.token],
  ['anyone', 'a stranger signed in', () => world.other.token],
  ['anyone', 'someone signed out', () => undefined],
];

async function positionSeen(token: string | undefined): Promise<boolean> {
  const answer = await world.api('GET', `/events/${world.eventId}/active-locations?since=0`, {
    token,
  });
  return answer.status === 200 && subject.uid in answer.body;
}

/** Every answer a viewer can get that might carry the rider's data, as text. */
async function everything(token: string | undefined): Promise<string> {
  const paths = [
    `/profiles/${subject.uid}`,
    `/events/${world.eventId}/participants`,
    `/events/${world.eventId}/details`,
    `/events/${world.eventId}/active-locations?since=0`,
    '/events',
    // The medical answers: one rider's details at a time, a read the history records.
    `/events/${world.eventId}/participants/${subject.uid}/details`,
    '/me/export',
  ];
  const answers = await Promise.all(paths.map((path) => world.api('GET', path, { token })));
  return answers.map((a) => JSON.stringify(a.body)).join('\n');
}

/** Whether the viewer with this credential sees this data of the rider, by real requests. */
const SEES: Record<PrivacyData, (token: string | undefined) => Promise<boolean>> = {
  async profile(token) {
    const answer = await world.api('GET', `/profiles/${subject.uid}`, { token });
    if (answer.status === 404) {
      // A hidden profile answers as a missing one.
      expect(answer.body).toEqual({ message: 'Perfil no encontrado.', code: 'PROFILE_NOT_FOUND' });
      return false;
    }
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: subject.uid, imageUrl: PICTURE });
    return true;
  },
  async listing(token) {
    const answer = await world.api('GET', `/events/${world.eventId}/participants`, { token });
    expect(answer.status).toBe(200);
    const entries = answer.body.participants as Record<string, unknown>[];
    // Counted either way: the rider, the co-rider.
    expect(entries).toHaveLength(2);
    const own = entries.find((e) => e.id === subject.uid);
    // The map's card of the rider names them as the list does, for whoever may read the map.
    const map = await world.api('GET', `/events/${world.eventId}/active-locations?since=0`, {
      token,
    });
    if (map.status === 200) expect(map.body[subject.uid].name === NAME).toBe(own !== undefined);
    if (own) {
      expect(own).toMatchObject({ name: NAME, imageUrl: PICTURE });
      return true;
    }
    expect(entries).toContainEqual({
      id: expect.any(String),
      name: HIDDEN_PARTICIPANT_NAME,
      hidden: true,
    });
    // Nothing in the list leads to the hidden rider.
    expect(JSON.stringify(entries)).not.toMatch(new RegExp(`${subject.uid}|${NAME}|foto-marcada`));
    return false;
  },
  position: positionSeen,
  async answers(token) {
    return (await everything(token)).includes(ALLERGY);
  },
};

describe.each([
  ['visible', true],
  ['hidden', false],
])('with the profile %s', (_state, visible) => {
  beforeAll(async () => {
    const set = await world.api('PUT', '/me/settings', {
      token: subject.token,
      body: { profileVisible: visible },
    });
    expect(set.body.profileVisible).toBe(visible);
  });

  const cases = PRIVACY_RULES.flatMap((rule) =>
    PLAYERS.map(([viewer, who, token]) => ({
      data: rule.data,
      viewer,
      who,
      token,
      sees: maySee(rule.data, viewer, visible),
    })),
  );

  it.each(cases)('$data: $who ($viewer) sees it: $sees', async ({ data, token, sees }) => {
    expect(await SEES[data](token())).toBe(sees);
  });
});

describe('answers that depend on who asks', () => {
  it.each([
    ['the profile', () => `/profiles/${subject.uid}`, 'public, no-cache'],
    ['the participant list', () => `/events/${world.eventId}/participants`, 'public, max-age=30'],
  ])('%s is kept apart per credential by shared caches', async (_what, path, anonymous) => {
    const signedOut = await world.api('GET', path());
    const signedIn = await world.api('GET', path(), { token: coRider.token });
    for (const answer of [signedOut, signedIn]) {
      expect(answer.headers.get('vary')?.toLowerCase()).toContain('authorization');
    }
    expect(signedOut.headers.get('cache-control')).toBe(anonymous);
    expect(signedIn.headers.get('cache-control')).toBe('private, no-store');
  });
});
