// The unread-count and alert streams are server-sent events read from a fetch body, so that it can carry the
// credential in a header (the browser's EventSource cannot).

/** Splits a text stream into its events' names and data; comments and unknown fields are skipped. */
export function createEventParser(onEvent: (name: string, data: string) => void) {
  let buffer = '';
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) onEvent(name, data.join('\n'));
    }
  };
}

/**
 * Hands each event of a server-sent stream to `onEvent` until the stream ends; resolves then, or
 * quietly when `signal` aborts; rejects when the stream breaks.
 */
export async function readStreamEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (name: string, data: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const feed = createEventParser(onEvent);
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || signal.aborted) return;
      feed(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    if (!signal.aborted) throw error;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** The listener of the unread-count stream: well-formed `unread` events only. */
export function unreadCountListener(onCount: (count: number) => void) {
  return (name: string, data: string) => {
    if (name !== 'unread') return;
    try {
      const count = (JSON.parse(data) as { unreadCount?: unknown }).unreadCount;
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) onCount(count);
    } catch {
      // a malformed event is skipped; the next one says the same
    }
  };
}
