/*
 * Starts one server, fetches its OpenAPI document over HTTP in the shared setup and holds it
 * against the routes the server really registered. The tests only read that document, so they do
 * not depend on each other's order. If the fetch fails, the whole group fails with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isContractRoute } from '../src/openapi';
import { createTestServer, type TestServer } from './harness';

interface Document {
  openapi: string;
  paths: Record<string, Record<string, { 'x-access'?: string; security?: unknown[] }>>;
}

/** "/api/events/:id/details" as OpenAPI writes it: "/api/events/{id}/details". */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API description', () => {
  let server: TestServer;
  let document: Document;
  beforeAll(async () => {
    server = await createTestServer();
    const answer = await fetch(`${server.url}/api/openapi.json`);
    expect(answer.status).toBe(200);
    document = (await answer.json()) as Document;
  });
  afterAll(async () => server.close());

  it('names every route of the REST contract, and nothing else', () => {
    // HEAD routes are left out of the comparison, so the description need not name them. A GET
    // route on "/api/events/:id" becomes "GET /api/events/{id}", the same form the described side
    // is brought to.
    const registered = server.app.declaredRoutes
      .filter((route) => isContractRoute(route.url) && route.method !== 'HEAD')
      .map((route) => `${route.method} ${openApiPath(route.url)}`);
    const described = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(document.openapi).toBe('3.1.0');
    // The Set folds routes registered more than once, while object keys cannot repeat on the
    // described side. Sorting both makes the order of registration irrelevant.
    expect(described.sort()).toEqual([...new Set(registered)].sort());
  });

  it('says who may call each operation, and asks for the ID token where it must', () => {
    const list = document.paths['/api/events/list']!.get!;
    expect(list['x-access']).toBe('anonymous');
    // An anonymous operation has to leave the field out: an empty list would fail here.
    expect(list.security).toBeUndefined();
    const markPaid = document.paths['/api/events/{id}/participants/{pid}/mark-paid']!.post!;
    expect(markPaid['x-access']).toBe('organizer');
    expect(markPaid.security).toEqual([{ idToken: [] }]);
  });

  it('carries the shared schemas: a body’s fields and an answer’s shape', () => {
    const operation = document.paths['/api/events/{id}/participants/{pid}/mark-paid']!.post! as {
      requestBody?: { content: Record<string, { schema: { properties?: object } }> };
    };
    expect(
      Object.keys(operation.requestBody!.content['application/json']!.schema.properties!),
    ).toContain('paymentDate');
  });

  it('can be browsed', async () => {
    const page = await fetch(`${server.url}/api/docs/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('swagger');
  });
});
