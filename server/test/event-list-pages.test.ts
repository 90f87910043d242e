/*
 * Checks the paged public event list over HTTP, against one server seeded with more events than
 * the largest page can hold. Tests fetch a single page through list, or let readAll follow
 * nextCursor until no more comes, then compare sizes, ids and dates with what the seeding formula
 * gives. The first group covers paging and refused input, the second cache headers and entity
 * tags. The seeded rows are shared, so the test that adds events deletes them again to keep the
 * total at COUNT.
 */
import { EVENT_PAGE_MAX, EVENT_PAGE_SIZE } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvent } from '../src/domain/events';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';

interface Listed {
  id: string;
  date: string;
  category: string;
  participantCount: number;
}
interface Page {
  events: Listed[];
  nextCursor?: string;
}

let server: TestServer;
let rider: TestSession;
let organizer: TestSession;
const CATEGORIES = ['road', 'enduro', 'city'] as const;
// More events than the largest page, some on the same day: the order breaks ties by id.
const COUNT = EVENT_PAGE_MAX + 13;

/**
 * Both the day and the default category follow from n: four events share a day and the categories
 * rotate. For n = 5 that gives the second day (1 + floor(5 / 4)) and 'city' (5 % 3 = 2). The
 * promise yields the new event's id.
 */
const add = (n: number, category: string = CATEGORIES[n % 3]!) =>
  insertEvent(server.ctx, {
    title: `Ruta ${n}`,
    description: 'Salida temprano. '.repeat(40),
    date: `2031-03-${String(1 + Math.floor(n / 4)).padStart(2, '0')}T08:00`,
    city: 'Jarabacoa',
    category,
  });

beforeAll(async () => {
  server = await createTestServer();
  rider = await server.signUp('rider@example.com', 'abcdef');
  await server.signUp('org@example.com', 'abcdef');
  organizer = await server.grantAdmin('org@example.com');
  // Each insert is awaited before the next starts, so the rows go in one by one in the order of n.
  for (let n = 0; n < COUNT; n++) await add(n);
});
afterAll(() => server?.close());

const list = (query = '', headers: Record<string, string> = {}, token?: string) =>
  call(server.url, 'GET', `/api/events/list${query}`, { headers, token: token ?? null });

/**
 * Follows nextCursor from page to page and gathers the events in the order received. Without a
 * starting cursor it begins at the first page; with one it reads only what comes after it.
 */
async function readAll(query: string, from?: string): Promise<{ events: Listed[]; pages: number }> {
  const events: Listed[] = [];
  let pages = 0;
  let cursor = from;
  do {
    // The cursor opens the query string when there is none and is appended otherwise: '?limit=7'
    // becomes '?limit=7&cursor=...'. The limit and category must be sent again with each page.
    const joiner = query === '' ? '?' : `${query}&`;
    const path = cursor === undefined ? query : `${joiner}cursor=${encodeURIComponent(cursor)}`;
    const answer = await list(path);
    expect(answer.status).toBe(200);
    const page = answer.body as Page;
    events.push(...page.events);
    // A page without a cursor ends the loop. The bound of 100 pages keeps a cursor that never runs
    // out from hanging the test.
    cursor = page.nextCursor;
    pages++;
  } while (cursor !== undefined && pages < 100);
  return { events, pages };
}

const dates = (events: Listed[]) => events.map((e) => e.date);

describe('the public event list in pages', () => {
  it('gives a page of the default size first, with a way to the next one', async () => {
    const answer = await list();
    const page = answer.body as Page;
    expect(page.events).toHaveLength(EVENT_PAGE_SIZE);
    expect(page.nextCursor).toEqual(expect.any(String));
  });

  // The page counts are exact, so a trailing empty page would fail too. A limit over the cap is
  // lowered to EVENT_PAGE_MAX rather than refused, which is why the last row divides by that.
  it.each([
    ['the default size', '', Math.ceil(COUNT / EVENT_PAGE_SIZE)],
    ['pages of 7', '?limit=7', Math.ceil(COUNT / 7)],
    ['more than the cap asked for', '?limit=100000', Math.ceil(COUNT / EVENT_PAGE_MAX)],
  ])(
    'read page after page with %s, holds every event once, in date order',
    async (_w, query, pages) => {
      const all = await readAll(query);
      expect(all.pages).toBe(pages);
      // The dates are zero-padded text from year to minute, so a plain string sort should give the
      // order of time. The distinct ids then have to number COUNT, which rules out gaps.
      expect(dates(all.events)).toEqual([...dates(all.events)].sort());
      expect(new Set(all.events.map((e) => e.id)).size).toBe(COUNT);
    },
  );

  it('never gives more than the cap in one page', async () => {
    const page = (await list('?limit=100000')).body as Page;
    expect(page.events).toHaveLength(EVENT_PAGE_MAX);
  });

  it.each(CATEGORIES)('pages through the %s events only', async (category) => {
    const all = await readAll(`?category=${category}&limit=5`);
    // The expected number is worked out again from the seeding rule. With 10 events, for example,
    // the remainders would give 4 road, 3 enduro and 3 city.
    expect(all.events.length).toBe(
      Array.from({ length: COUNT }, (_, n) => n % 3).filter((c) => CATEGORIES[c] === category)
        .length,
    );
    expect(all.events.every((e) => e.category === category)).toBe(true);
  });

  it('an event added between two pages is neither repeated nor skips another', async () => {
    // Ten events end within the third day, which holds n = 8 to 11, so this page is cut between
    // events of equal date and the cursor has to tell them apart.
    const first = (await list('?limit=10')).body as Page;
    // One dated before the page's end, which the next page must not bring, one after, which it must.
    const before = await add(0, 'road');
    const after = await add(COUNT * 4, 'road');
    const rest = await readAll('?limit=10', first.nextCursor);
    const ids = [...first.events, ...rest.events].map((e) => e.id);
    expect(ids).not.toContain(before);
    expect(ids).toContain(after);
    expect(new Set(ids).size).toBe(ids.length);
    // COUNT + 1 means that every seeded event came through, plus the later addition alone.
    expect(ids).toHaveLength(COUNT + 1);
    await server.ctx.db.deleteFrom('events').where('id', 'in', [before, after]).execute();
  });

  // The refusals name the fields pageSize and page, not the query parameters limit and cursor.
  // Base64 of '[1,2]' decodes to valid JSON, so that case gets past decoding and fails on shape;
  // %07 arrives as a control character and has its own code.
  it.each([
    [
      'a size of 0',
      '?limit=0',
      'Tamaño de página: debe ser como mínimo 1.',
      { code: 'FIELD_BELOW_MIN', args: { field: 'pageSize', min: 1 } },
    ],
    [
      'a size in words',
      '?limit=diez',
      'Tamaño de página: debe ser un número entero.',
      { code: 'FIELD_NOT_INTEGER', args: { field: 'pageSize' } },
    ],
    [
      'a size with decimals',
      '?limit=2.5',
      'Tamaño de página: debe ser un número entero.',
      { code: 'FIELD_NOT_INTEGER', args: { field: 'pageSize' } },
    ],
    [
      'a cursor made up',
      '?cursor=abc',
      'Página: no es válido.',
      { code: 'FIELD_INVALID', args: { field: 'page' } },
    ],
    [
      'a cursor of the wrong shape',
      `?cursor=${btoa('[1,2]')}`,
      'Página: no es válido.',
      { code: 'FIELD_INVALID', args: { field: 'page' } },
    ],
    [
      'a cursor with a control character',
      '?cursor=a%07b',
      'Página: no puede contener caracteres de control.',
      { code: 'FIELD_CONTROL_CHARACTERS', args: { field: 'page' } },
    ],
  ])('refuses %s with 400 and a Spanish message', async (_w, query, message, refusal) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message, ...refusal });
  });
});

describe('the public list in caches', () => {
  it('is the same page for a visitor, a rider and an organizer, kept a short while', async () => {
    const answers = await Promise.all([
      list(),
      list('', {}, rider.idToken),
      list('', {}, organizer.idToken),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=30');
      // Comparing with the visitor's answer shows that neither the tag nor the text depends on the
      // token, as a publicly cached response requires.
      expect(answer.headers.get('etag')).toBe(answers[0]!.headers.get('etag'));
      expect(answer.text).toBe(answers[0]!.text);
      // The organizers' registrations never travel in the public list.
      expect(answer.text).not.toContain('"participants"');
    }
  });

  it('answers 304 without a body to a tag the caller holds, in any of the forms a client sends', async () => {
    const first = await list('?limit=5');
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^W\/".+"$/);
    // The forms are the weak tag as received, the same without its W/ prefix, a list where the
    // match comes second, and the wildcard.
    for (const given of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      const again = await list('?limit=5', { 'if-none-match': given });
      expect(again.status, given).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.get('etag')).toBe(tag);
    }
    // Each page has a tag of its own.
    const other = await list('?limit=6', { 'if-none-match': tag });
    expect(other.status).toBe(200);
  });

  it('gives a new tag, and the page again, once a count on it changes', async () => {
    const first = await list('?limit=5');
    const page = first.body as Page;
    const event = page.events[0]!;
    // The row goes straight into the registrations table and the test leaves the events table
    // alone, so the tag has to reflect the counted registrations as well as the events' own
    // fields.
    await server.ctx.db
      .insertInto('registrations')
      .values({
        event_id: event.id,
        uid: rider.uid,
        place: 'participants',
        payment_status: 'paid',
        data: '{}',
        payment_method: null,
        paypal_details: null,
        paypal_order_id: null,
        comprobante_url: null,
        registration_date: null,
        payment_date: null,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
    const again = await list('?limit=5', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(first.headers.get('etag'));
    expect((again.body as Page).events[0]).toMatchObject({ id: event.id, participantCount: 1 });
  });
});
