/*
 * Reads one event's history page by page. The first page comes through `useLoad`, keyed by the
 * event id. Pages asked for after it are joined into `later`, which then holds the whole list so
 * far and takes the first page's place. Fresh first-page data clears `later`, so the paging starts
 * again from there.
 */
import { useState } from 'react';
import { backend } from '../backend';
import type { HistoryEntry } from '../backend/records';
import { useLoad } from '../lib/useLoad';
import { log } from '../platform';
import { appendPage } from './history';

/** The open event's "Historial": its first page while open, and the pages after it on request. */
export function useEventHistory(eventId: string | null) {
  const [later, setLater] = useState<{ entries: HistoryEntry[]; next: number | null } | null>(null);
  const [moreFailed, setMoreFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const first = useLoad((id: string) => backend.getEventHistory(id), {
    key: eventId,
    onData: () => {
      setLater(null);
      setMoreFailed(false);
    },
    onError: (error) => log.error('Error fetching event history:', error),
  });

  const entries = later?.entries ?? first.data?.entries ?? [];
  // Once `later` is set its null counts, as it means the last page was reached; falling back with
  // `??` would bring back the first page's cursor and load entries already shown.
  const next = later ? later.next : (first.data?.next ?? null);

  const loadMore = async () => {
    if (!eventId || next === null || loadingMore) return;
    setLoadingMore(true);
    setMoreFailed(false);
    try {
      const page = await backend.getEventHistory(eventId, next);
      setLater({ entries: appendPage(entries, page.entries), next: page.next });
    } catch (error) {
      log.error('Error fetching event history:', error);
      setMoreFailed(true);
    } finally {
      setLoadingMore(false);
    }
  };

  return {
    entries,
    /** Nothing to show yet: the first page is on its way. */
    loading: first.data === undefined && (first.loading || !first.failed),
    failed: first.failed && !first.loading && first.data === undefined,
    retry: () => void first.reload(),
    hasMore: next !== null,
    loadingMore,
    moreFailed,
    loadMore: () => void loadMore(),
  };
}
