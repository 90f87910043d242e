/*
 * Runs the event parser on text cut at several sizes, then the stream reader with the unread-count
 * listener over byte streams held in memory. Bytes are decoded, cut into events at blank lines and
 * handed to the listener, so the second group covers the whole path from chunk to count.
 */
import { describe, expect, it } from 'vitest';
import { createEventParser, readStreamEvents, unreadCountListener } from './eventStream';

describe('createEventParser', () => {
  it('gives each complete event once, however the text is split', () => {
    const text =
      'retry: 5000\n\n: ping\n\nevent: unread\ndata: {"unreadCount":2}\n\r\nevent: other\ndata: x\ndata: y\n\ndata: plain\n\n';
    // Size 1 cuts inside every field, while text.length hands over all the events in one call. The
    // retry and ping blocks carry no data line, so neither reaches the callback.
    for (const size of [1, 3, 7, text.length]) {
      const events: [string, string][] = [];
      const feed = createEventParser((name, data) => events.push([name, data]));
      for (let i = 0; i < text.length; i += size) feed(text.slice(i, i + size));
      expect(events).toEqual([
        ['unread', '{"unreadCount":2}'],
        ['other', 'x\ny'],
        ['message', 'plain'],
      ]);
    }
  });
});

function streamOf(...chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

describe('readStreamEvents with the unread-count listener', () => {
  it('hears the counts of well-formed unread events only, then ends with the stream', async () => {
    const counts: number[] = [];
    await readStreamEvents(
      streamOf(
        'event: unread\ndata: {"unreadCount":0}\n\n',
        'event: unread\ndata: {"unreadCount":-1}\n\nevent: unread\ndata: nope\n\n',
        'event: unread\ndata: {"unreadCount":"3"}\n\nevent: unread\ndata: {"unread',
        'Count":4}\n\n',
      ),
      unreadCountListener((n) => counts.push(n)),
      new AbortController().signal,
    );
    // Zero is a valid count; -1, text that is no JSON and the text "3" are skipped. The 4 comes
    // from an event cut in the middle of its JSON.
    expect(counts).toEqual([0, 4]);
  });

  it('ends quietly when aborted', async () => {
    const controller = new AbortController();
    // This body never yields or closes, so only the abort can end the pending read.
    const body = new ReadableStream<Uint8Array>({ start() {} });
    const reading = readStreamEvents(body, () => undefined, controller.signal);
    controller.abort();
    await expect(reading).resolves.toBeUndefined();
  });
});
