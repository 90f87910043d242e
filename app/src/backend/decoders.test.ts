/*
 * Feeds the decoders raw server answers and stored records, and pins what the rest of the app
 * receives. A wrong field is usually dropped or given a default while its record survives; a list
 * entry that lacks its id, or a rider without a usable position, is left out. Some answers come in
 * several shapes, such as a list, a wrapped list or a map keyed by id, and are read into one. The
 * map decoders also take the request time, which stands in where the answer gives none.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBookings,
  decodeEvent,
  decodeEvents,
  decodeHotels,
  decodeLocationChanges,
  decodeNotification,
  decodeNotifications,
  decodeParticipantLocations,
  decodePublicParticipant,
  decodePublicParticipants,
  decodeUserProfile,
  decodeUserRecord,
  decodeWaypoints,
  readParticipantLocations,
} from './decoders';

describe('event decoding', () => {
  // A text price stays text, so '125.50' keeps its last zero. Absence is `undefined`, which keeps
  // it apart from a price of 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a numeric price as a number', { price: 125 }, 125],
    ['a price of 0, which is shown', { price: 0 }, 0],
    ['a text price as written', { price: '125.50' }, '125.50'],
    ['an empty text price as absent', { price: '' }, undefined],
    ['a blank text price as absent', { price: '  ' }, undefined],
    ['a missing price as absent', {}, undefined],
    ['a price of another type as absent', { price: { value: 1 } }, undefined],
  ])('reads %s', (_case, fields, price) => {
    expect(decodeEvent({ id: '-E1', ...fields })?.price).toBe(price);
  });

  // Unlike the price, an amount due always comes out as a number: '120.5' is converted, and text
  // that is no number counts as absent.
  it.each<[unknown, number | undefined]>([
    [85, 85],
    ['120.5', 120.5],
    ['gratis', undefined],
    [undefined, undefined],
  ])('reads the amount due %o as %o', (amountDue, expected) => {
    expect(decodeEvent({ id: '-E1', amountDue })?.amountDue).toBe(expected);
  });

  it.each<[string, unknown, number | undefined]>([
    ['a number', 12, 12],
    ['numeric text', '12', 12],
    ['other text', 'doce', undefined],
    ['nothing', undefined, undefined],
  ])('reads a participant count given as %s', (_case, participantCount, expected) => {
    expect(decodeEvent({ id: '-E1', participantCount })?.participantCount).toBe(expected);
  });

  it('fills the defaults the screens rely on and ignores unknown fields', () => {
    // Missing texts become empty strings and a missing gallery an empty list. The map counts as
    // enabled only for a real `true`, so the text 'true' reads as false. `toEqual` ignores
    // properties that are `undefined`, so optional fields need no mention here.
    expect(
      decodeEvent({ id: '-E1', title: 'Ruta', internalNote: 'x', mapEnabled: 'true' }),
    ).toEqual({
      id: '-E1',
      title: 'Ruta',
      description: '',
      date: '',
      city: '',
      category: '',
      imageUrl: '',
      mapEnabled: false,
      galleryImages: [],
    });
  });

  it('keeps registrations whole, with their keys as ids, and the route', () => {
    // Registrations keep fields the decoder has no special knowledge of, such as `talla`, because
    // an event's form can ask for its own. The gallery arrives here as an object with index keys
    // and is still read as a list.
    const event = decodeEvent({
      id: '-E1',
      galleryImages: { 0: 'https://a', 1: 'https://b' },
      participants: { u1: { name: 'Ana', cedula: '001', talla: 'M', registrationDate: 5 } },
      lobby: { u2: { paymentStatus: 'paid', registrationDate: { bad: true } } },
      participantNumbersReverse: { u1: '7', u2: 8, u3: null },
      coordinates: { waypoints: [{ latitude: 1, longitude: 2, order: 0, label: 'Salida' }] },
      formFields: ['talla'],
    });
    expect(event?.galleryImages).toEqual(['https://a', 'https://b']);
    expect(event?.participants?.u1).toEqual({
      id: 'u1',
      name: 'Ana',
      cedula: '001',
      talla: 'M',
      registrationDate: 5,
    });
    // A registration date of the wrong type costs only that field; the rider stays in the lobby.
    expect(event?.lobby?.u2).toEqual({ id: 'u2', paymentStatus: 'paid' });
    // Numbers keep the type they came in, text or number, and a null one is removed.
    expect(event?.participantNumbersReverse).toEqual({ u1: '7', u2: 8 });
    expect(event?.coordinates?.waypoints[0]).toEqual({
      latitude: 1,
      longitude: 2,
      order: 0,
      label: 'Salida',
    });
    expect(event?.formFields).toEqual(['talla']);
  });

  it('drops list entries without an id and takes keys of a keyed answer as ids', () => {
    // Three shapes are accepted: a bare list, a list under `events`, and a map whose keys become
    // the ids. In a list nothing can supply a missing id, so that entry goes; text gives an empty
    // list.
    expect(decodeEvents([{ id: '-E1' }, { title: 'sin id' }, null]).map((e) => e.id)).toEqual([
      '-E1',
    ]);
    expect(decodeEvents({ events: [{ id: '-E2' }] }).map((e) => e.id)).toEqual(['-E2']);
    expect(decodeEvents({ '-E3': { title: 'x' } }).map((e) => e.id)).toEqual(['-E3']);
    expect(decodeEvents('nope')).toEqual([]);
  });
});

describe('other records', () => {
  it('keeps only the public fields of the participant list', () => {
    // Here the fields are picked by name, so the phone and email stay behind, unlike in an event's
    // own registrations, which are kept whole.
    expect(
      decodePublicParticipants({
        participants: [
          {
            id: 'u1',
            name: 'Ana',
            username: 'ana',
            imageUrl: 'https://i',
            phone: '809',
            email: 'a@b',
          },
          { name: 'x' },
        ],
      }),
    ).toEqual([{ id: 'u1', name: 'Ana', username: 'ana', imageUrl: 'https://i' }]);
  });

  // Only the boolean `true` marks a notification as read; the text 'true' leaves it unread.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, false],
    ['true', true, true],
    ['false', false, false],
    ['text', 'true', false],
  ])('reads a notification whose read flag is %s', (_case, read, expected) => {
    expect(decodeNotifications([{ id: 'n1', read }])[0]?.read).toBe(expected);
  });

  // All three forms name the same instant in milliseconds. A missing time becomes 0 rather than
  // `undefined`, so the result is always a number.
  it.each<[string, unknown, number]>([
    ['a number', 1700000000000, 1700000000000],
    ['numeric text', '1700000000000', 1700000000000],
    ['ISO text', '2023-11-14T22:13:20.000Z', 1700000000000],
    ['nothing', undefined, 0],
  ])('reads a notification time given as %s', (_case, createdAt, expected) => {
    expect(decodeNotifications({ notifications: [{ id: 'n1', createdAt }] })[0]?.createdAt).toBe(
      expected,
    );
  });

  it('reads bookings with their event details and drops those without id', () => {
    // The nested event details follow the event rules: missing texts are filled with empty
    // strings, and an empty price is absent. The booking's own time given as '5' becomes the
    // number 5.
    expect(
      decodeBookings({
        bookings: [
          {
            id: 'b1',
            eventId: '-E1',
            createdAt: '5',
            paymentStatus: 'pending',
            eventDetails: { title: 'Ruta', price: '' },
          },
          { eventId: '-E2' },
        ],
      }),
    ).toEqual([
      {
        id: 'b1',
        eventId: '-E1',
        createdAt: 5,
        paymentStatus: 'pending',
        eventDetails: { imageUrl: '', title: 'Ruta', date: '', city: '' },
      },
    ]);
  });

  it('reads a profile with its age as given and without the private fields', () => {
    // The age stays text as it came, the null city is left out, and the email never reaches the
    // result.
    expect(
      decodeUserProfile({ id: 'u1', name: 'Ana', age: '30', email: 'a@b', city: null }),
    ).toEqual({
      id: 'u1',
      name: 'Ana',
      age: '30',
    });
    // The second argument supplies the id when the record carries none.
    expect(decodeUserProfile({ name: 'Ana' }, 'u2')?.id).toBe('u2');
    expect(decodeUserProfile(null)).toBeNull();
  });

  it('reads positions, taking the request time for a missing or zero time and dropping entries without location', () => {
    // A latitude of 0 is a real coordinate and must not be taken for a missing one, whereas a
    // `lastUpdated` of 0 counts as no time and becomes 999, the request time.
    expect(
      decodeParticipantLocations(
        {
          u1: { name: 'Ana', location: { latitude: 19, longitude: -70, lastUpdated: 50 } },
          u2: { username: 'bea', location: { latitude: 0, longitude: -70 } },
          u3: { username: 'cai', location: { latitude: 1, longitude: 1, lastUpdated: 0 } },
          u4: { username: 'sin' },
        },
        999,
      ),
    ).toEqual({
      u1: { name: 'Ana', location: { latitude: 19, longitude: -70, lastUpdated: 50 } },
      u2: { username: 'bea', location: { latitude: 0, longitude: -70, lastUpdated: 999 } },
      u3: { username: 'cai', location: { latitude: 1, longitude: 1, lastUpdated: 999 } },
    });
    // An array is not a map of riders, so its indexes are not taken for ids.
    expect(decodeParticipantLocations([1, 2], 999)).toEqual({});
  });

  // The client's reading and the live map's poll are the same decoder: an entry the map could
  // not draw never reaches either, and its id is named for the log.
  it('rejects positions without numeric coordinates by id, and reads a time given as text', () => {
    // Coordinates are not converted: the text '19' is refused just like null or NaN. Only the time
    // may come as text.
    expect(
      readParticipantLocations(
        {
          u1: { location: { latitude: '19', longitude: -70 } },
          u2: { location: { latitude: 19, longitude: null } },
          u3: { location: { latitude: Number.NaN, longitude: -70 } },
          u4: { location: { latitude: 19, longitude: -70, lastUpdated: '2026-12-25T10:00:00Z' } },
        },
        999,
      ),
    ).toEqual({
      kind: 'read',
      accepted: {
        u4: {
          location: {
            latitude: 19,
            longitude: -70,
            lastUpdated: Date.parse('2026-12-25T10:00:00Z'),
          },
        },
      },
      rejected: ['u1', 'u2', 'u3'],
    });
    // An unreadable answer has its own kind, so a caller can tell it from a map with nobody on it.
    expect(readParticipantLocations(null, 999)).toEqual({ kind: 'invalid' });
  });

  // This rider carries a time of 700, which must survive unchanged whatever the time of the answer
  // or the request.
  const ana = { username: 'ana', location: { latitude: 19, longitude: -70, lastUpdated: 700 } };
  // A position without a time takes the answer's `at` (900), not the request time (555). The plain
  // map has no `at`, so there 555 serves as the time of the whole answer, and it counts as full.
  // In `left`, anything but text is dropped, here the 7.
  it.each<[string, unknown, unknown]>([
    [
      'the changes since the last poll, with who left',
      { at: 900, full: false, riders: { ana }, left: ['bea', 7] },
      { at: 900, full: false, riders: { ana }, left: ['bea'], rejected: [] },
    ],
    [
      'everyone, dating a position without a time at the answer',
      { at: 900, full: true, riders: { ana: { location: { latitude: 1, longitude: 2 } } } },
      {
        at: 900,
        full: true,
        riders: { ana: { location: { latitude: 1, longitude: 2, lastUpdated: 900 } } },
        left: [],
        rejected: [],
      },
    ],
    [
      "an older server's plain map: everyone, as of the request",
      { ana, bea: { username: 'bea' } },
      { at: 555, full: true, riders: { ana }, left: [], rejected: ['bea'] },
    ],
  ])('reads a poll of the map: %s', (_name, raw, expected) => {
    expect(decodeLocationChanges(raw, 555)).toEqual(expected);
  });

  it.each([null, [1], 'x', 5])('reads no poll from %j', (raw) => {
    // Null is distinct from an update without changes, which would still carry a time to poll
    // from.
    expect(decodeLocationChanges(raw, 555)).toBeNull();
  });

  // A rider's stored picture is shown only when it is a web address, as everywhere in the app.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative path', 'ana.jpg'],
  ])('keeps a rider on the map but drops %s as the picture', (_name, imageUrl) => {
    // The expected rider is `ana` without any picture, so only the address is lost and the
    // position stays.
    const raw = { at: 900, full: true, riders: { ana: { ...ana, imageUrl } }, left: [] };
    expect(decodeLocationChanges(raw, 555)?.riders).toEqual({ ana });
  });

  it('keeps every waypoint with its extra fields, numbering those without order', () => {
    // Coordinates are not checked for range, so latitude 91 is kept. The entry without an order
    // gets 0, the text '3' becomes the number 3, and 'x' is no waypoint and is dropped.
    expect(
      decodeWaypoints({
        waypoints: [
          { latitude: 91, longitude: 0, note: 'fuera' },
          'x',
          { latitude: 1, longitude: 2, order: '3' },
        ],
      }),
    ).toEqual([
      { latitude: 91, longitude: 0, note: 'fuera', order: 0 },
      { latitude: 1, longitude: 2, order: 3 },
    ]);
  });

  it('reads hotels keyed by id, with a phone given as a number', () => {
    // The map key becomes the id, the numeric phone becomes text, and an entry that is not an
    // object is left out.
    expect(
      decodeHotels({ h1: { name: 'Gran', phone: 8095550100, location: 'Jarabacoa' }, h2: 'x' }),
    ).toEqual([{ id: 'h1', name: 'Gran', phone: '8095550100', location: 'Jarabacoa' }]);
  });

  it('reads the stored user record, keeping empty texts', () => {
    // An empty city stays an empty string instead of being dropped, the age is turned into text,
    // and the password is not carried over.
    expect(
      decodeUserRecord({ name: 'Ana', city: '', age: 30, createdAt: 5, password: 'x' }),
    ).toEqual({
      name: 'Ana',
      city: '',
      age: '30',
      createdAt: 5,
    });
  });
});

describe('addresses from records', () => {
  const script = 'javascript:alert(1)';
  it('keep only web addresses for pictures, avatars and galleries', () => {
    // An event's picture falls back to the empty string, its usual default, and a refused gallery
    // address is removed from the list without leaving a gap.
    expect(
      decodeEvent({
        id: '-E',
        imageUrl: script,
        galleryImages: [script, 'https://a.example/1.png'],
      }),
    ).toMatchObject({ imageUrl: '', galleryImages: ['https://a.example/1.png'] });
    // A profile has no default picture, so a refused address leaves the field out altogether.
    expect(decodeUserProfile({ id: 'u1', name: 'Ana', imageUrl: script })).toEqual({
      id: 'u1',
      name: 'Ana',
    });
    expect(decodePublicParticipant({ id: 'u1', imageUrl: 'data:text/html,x' })).toEqual({
      id: 'u1',
    });
    expect(
      decodeNotification({ id: 'n', senderAvatarUrl: script, message: 'Hola' })?.senderAvatarUrl,
    ).toBeUndefined();
  });
});
