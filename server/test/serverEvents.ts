import { expect } from 'vitest';

/**
 * Follows a server-sent event stream as the app does (a fetch with the credential, read by
 * blocks): `items` fills with the data of each event named `name`, read by `read`.
 */
export async function followStream<T>(
  url: string,
  token: string,
  name: string,
  read: (data: unknown) => T,
): Promise<{ items: T[]; close(): void }> {
  const controller = new AbortController();
  const res = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const items: T[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          if (!lines.includes(`event: ${name}`)) continue;
          const data = lines.find((l) => l.startsWith('data: '));
          if (data) items.push(read(JSON.parse(data.slice(6))));
        }
      }
    } catch {
      // aborted
    }
  })();
  return { items, close: () => controller.abort() };
}
