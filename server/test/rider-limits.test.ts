/*
 * Checks the hourly limit on organizers' messages and the per-minute limit on username lookups, in
 * a world started with both set to 3, so that the fourth request is already refused with 429. The
 * counts live as long as the world, so each test spends the allowance of an account whose count
 * the other leaves alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_MESSAGES } from '../src/domain/notifications';
import { createWorld, joinUnpaid, newPerson, type Person, type World } from './routes-fixtures';

describe('what one signed-in account may do per hour or minute', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld({
      ORGANIZER_MESSAGES_PER_HOUR: '3',
      LOOKUPS_PER_RIDER_PER_MINUTE: '3',
    });
    // Makes the rider a participant who can be written to; world.other has not joined, which is
    // why a message to them gets 422.
    await joinUnpaid(world, world.rider);
  });
  afterAll(() => world?.close());

  const send = (person: Person, to = world.rider) =>
    world.api('POST', `/events/${world.eventId}/notifications`, {
      token: person.token,
      body: { message: 'Salimos a las 8', participantIds: [to.uid] },
    });

  it('lets an organizer send a few messages an hour, and each organizer their own', async () => {
    // Refused, so never sent: it takes nothing from the hour's messages.
    expect((await send(world.creator, world.other)).status).toBe(422);
    const statuses = [];
    // One after another, not in parallel, so that the refusal is sure to come fourth.
    for (let n = 0; n < 4; n++) statuses.push((await send(world.creator)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await send(world.creator);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: TOO_MANY_MESSAGES, code: 'TOO_MANY_MESSAGES' });
    expect((await send(world.organizer)).status).toBe(200);
    const inbox = (await world.api('GET', '/notifications', { token: world.rider.token }))
      .body as unknown[];
    // Three from the creator and one from the organizer; the refused ones left nothing in the
    // inbox.
    expect(inbox).toHaveLength(4);
  });

  it("limits a signed-in rider's username lookups on the rider's own count", async () => {
    const look = (token: string | null) =>
      fetch(`${world.server.url}/platform/db/usernames/someone`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }).then((r) => r.status);
    const crawler = await newPerson(world.server, 'crawler');
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push(await look(crawler.token));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another rider, the organizers and a visitor from the same address each have their own.
    expect(await look(world.rider.token)).toBe(200);
    // Four pass where a rider's fourth is refused: the organizer is not held to the rider's limit
    // of 3.
    for (let n = 0; n < 4; n++) expect(await look(world.organizer.token)).toBe(200);
    expect(await look(null)).toBe(200);
  });
});
