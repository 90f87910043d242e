/*
 * Starts one test server with seeding switched on and checks the demo content over HTTP, the way a
 * client would see it. The listing helper follows the cursor through all pages, and most tests
 * take their events from it before asking the other routes for coordinates, hotels, details or
 * participants. The tests share that server and its stored data, so an event added by one would
 * show up in the listings of the next. The last test starts a server of its own, because there the
 * organizer must sign up before the seed runs.
 */
import { EVENT_CATEGORY_VALUES } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharingWindow } from '../src/domain/zonedTime';
import { FEATURED_EVENT_ID, seedDemoContent } from '../src/tooling/seed';
import { createTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: true });
});
// If the server failed to start, the variable is still unset here, and the optional call keeps
// that first error from being joined by a second one.
afterAll(() => server?.close());

// What these tests read of the answers.
interface ListedEvent {
  id: string;
  category: string;
  mapEnabled: boolean;
  date: string;
  price?: number | string;
  description: string;
  secondaryText1?: string;
  secondaryText2?: string;
  secondaryText3?: string;
  imageUrl: string;
  galleryImages: string[];
}
interface Waypoints {
  waypoints: { latitude: number; longitude: number }[];
}

const get = async <T>(path: string) => {
  // The path is appended as it stands, so it has to begin with a slash.
  const response = await fetch(server.url + path);
  // The body is parsed whatever the status, and T is only a cast: nothing checks the shape at run
  // time.
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: (await response.json()) as T,
  };
};
/** The whole public list, page after page. */
const listed = async () => {
  const events: ListedEvent[] = [];
  let cursor: string | undefined;
  // An undefined cursor means both "not started" and "no further page", so the loop has to ask
  // once before it tests the cursor.
  do {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const { body } = await get<{ events: ListedEvent[]; nextCursor?: string }>(
      `/api/events/list${query}`,
    );
    events.push(...body.events);
    cursor = body.nextCursor;
  } while (cursor !== undefined);
  return { body: events };
};

describe('demo content', () => {
  it('has the featured event and events of every category around Jarabacoa', async () => {
    expect(FEATURED_EVENT_ID).toHaveLength(20);
    const { body: events } = await listed();
    expect(events.length).toBeGreaterThanOrEqual(6);
    // Comparing sets works both ways: a category without an event fails, and so does an event
    // whose category the contract does not list.
    expect(new Set(events.map((e) => e.category))).toEqual(new Set(EVENT_CATEGORY_VALUES));
    expect(events.some((e) => e.id === FEATURED_EVENT_ID)).toBe(true);
    expect(events.filter((e) => e.mapEnabled)).toHaveLength(1);
    // This looks for a missing key; a price sent as null would count as present.
    expect(events.some((e) => !('price' in e))).toBe(true);
  });

  it('dates the event with the live map on the day the seed ran, so its map takes positions', async () => {
    const { body: events } = await listed();
    const [mapped] = events.filter((e) => e.mapEnabled);
    const window = sharingWindow(mapped!.date, server.ctx.config.eventTimeZone);
    expect(window).not.toBeNull();
    // The window includes its opening instant and excludes its closing one. It is worked out from
    // the event's date in the configured time zone, not in that of the machine running the tests.
    expect(Date.now()).toBeGreaterThanOrEqual(window!.opens);
    expect(Date.now()).toBeLessThan(window!.closes);
  });

  it('says what each event charges: its own price, or the registration fee where it has none', async () => {
    const { body: events } = await listed();
    for (const event of events) {
      const texts = [
        event.description,
        event.secondaryText1,
        event.secondaryText2,
        event.secondaryText3,
      ]
        .filter(Boolean)
        .join(' ');
      // Nothing is free: every registration is charged.
      expect(texts).not.toMatch(/gratis|gratuit/i);
      // A text price such as '45' is converted first; text that is no number becomes NaN, which is
      // not greater than 0 and fails as well. An event without a price must name the fee in its
      // texts.
      if (typeof event.price === 'number') expect(event.price).toBeGreaterThan(0);
      else if (typeof event.price === 'string') expect(Number(event.price)).toBeGreaterThan(0);
      else expect(texts).toContain('USD $125');
    }
  });

  it('every event has a stored picture, a gallery, a route near Jarabacoa and hotels', async () => {
    const { body: events } = await listed();
    for (const event of events) {
      const picture = await fetch(event.imageUrl);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect(event.galleryImages.length).toBeGreaterThan(0);

      const { body } = await get<Waypoints>(`/api/events/${event.id}/coordinates`);
      expect(body.waypoints.length).toBeGreaterThanOrEqual(4);
      expect(body.waypoints.length).toBeLessThanOrEqual(8);
      for (const w of body.waypoints) {
        // Half a degree each way allows latitudes between 18.62 and 19.62. The longitude is added
        // because the centre is negative: -70.9 + 70.64 is -0.26, which passes.
        expect(Math.abs(w.latitude - 19.12)).toBeLessThan(0.5);
        expect(Math.abs(w.longitude + 70.64)).toBeLessThan(0.5);
      }

      const hotels = await get<{ value: Record<string, unknown> | null }>(
        `/platform/db/events/${encodeURIComponent(event.id)}/hotels`,
      );
      // A null value becomes an empty list, so an event without hotels fails on the count below
      // instead of throwing here.
      const entries = Object.values(hotels.body.value ?? {}) as {
        name: string;
        phone: string;
        location: string;
      }[];
      expect(entries.length).toBeGreaterThan(0);
      for (const h of entries)
        expect(h).toEqual({
          name: expect.any(String),
          phone: expect.any(String),
          location: expect.any(String),
        });
    }
  });

  it('the featured event has demo riders, confirmed and waiting', async () => {
    const { body: details } = await get<{ participantCount: number }>(
      `/api/events/${FEATURED_EVENT_ID}/details`,
    );
    expect(details.participantCount).toBe(3);
    const { body } = await get<{ participants: { imageUrl: string }[] }>(
      `/api/events/${FEATURED_EVENT_ID}/participants`,
    );
    expect(body.participants).toHaveLength(3);
    for (const p of body.participants) {
      // The comparison is exact, so one more field in the public answer, a phone number for
      // instance, would fail the test.
      expect(p).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        username: expect.any(String),
        imageUrl: expect.any(String),
      });
      expect((await fetch(p.imageUrl)).status).toBe(200);
    }
    const organizer = await server.signUp('jefa@example.com', 'clave-segura-123');
    expect(organizer.uid).toBeTruthy();
    // The account has to exist before it is granted the role, and the token used below is the one
    // that comes back from the grant.
    const { idToken } = await server.grantAdmin('jefa@example.com');
    const events = await fetch(`${server.url}/api/events`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    const featured = (
      (await events.json()) as { id: string; lobby: object; participantNumbersReverse: object }[]
    ).find((e) => e.id === FEATURED_EVENT_ID)!;
    expect(Object.keys(featured.lobby)).toHaveLength(2);
    // Three confirmed riders and two waiting ones share one run of numbers, 1 to 5. The default
    // sort compares as text, which is enough for single digits but would put 10 before 2.
    expect(Object.values(featured.participantNumbersReverse).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('running the seed again adds nothing', async () => {
    const before = (await listed()).body.length;
    await seedDemoContent(server.ctx);
    expect((await listed()).body.length).toBe(before);
  });

  it('the organizer account made at start owns the demo events', async () => {
    const fresh = await createTestServer();
    try {
      // Signing up comes before seeding, so the account is already there for the seed to record as
      // creator.
      const { uid } = await fresh.signUp(fresh.ctx.config.organizerEmail, 'clave-segura-123');
      await seedDemoContent(fresh.ctx);
      const response = await fetch(`${fresh.url}/api/events/${FEATURED_EVENT_ID}/details`);
      expect(((await response.json()) as { createdBy?: string }).createdBy).toBe(uid);
    } finally {
      await fresh.close();
    }
  });
});
