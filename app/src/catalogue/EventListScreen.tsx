/*
 * Draws the event catalogue as a grid of square picture cards under a category filter, and reads
 * further pages as the rider nears the end. The loaded events and the cursor of the next page live
 * together in one load result; the filter works on what is loaded, so a new category sends no
 * request of its own. An invisible marker below the grid drives the paging: when it comes into
 * view the next page is read and merged into that result, which yields a new cursor and a new
 * watch. Pressing a card starts the event page's requests before the route changes.
 */
import {
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../backend';
import { LoadFailedView } from '../lib/LoadStates';
import { squarePictureSources } from '../lib/pictureSizes';
import { useLoad } from '../lib/useLoad';
import { log } from '../platform';
import { CATEGORY_ICONS } from './categoryIcons';
import { CATEGORY_VALUES, categoryLabel, filterEventsByCategory } from './eventFilter';
import { takeEventList } from './eventListRequest';
import { withPage } from './eventPages';
import { prefetchEventPage, prefetchEventScreen } from './eventPage';
import { eventCardName } from './eventDisplay';
import { useTexts } from '../lib/i18n';
import { catalogueTexts } from './texts';
import './eventCards.css';

const SELECTED = '#cc3333';
const UNSELECTED = '#787878';

// The card is the list's width: the screen less its 16 px margins.
const CARD_SIZES = 'calc(100vw - 32px)';
/**
 * Fills the square card and crops what overhangs, so a cover that is not square is never
 * stretched.
 */
const COVER = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

/** A stored cover as the square copy that fits the phone's screen, WebP where the browser reads it. */
function CardPicture({ address }: { address: string }) {
  // Without square copies the stored address is shown as it is, with neither `srcSet` nor `sizes`.
  const sources = squarePictureSources(address);
  const picture = (
    <img
      src={address}
      srcSet={sources?.jpeg}
      sizes={sources ? CARD_SIZES : undefined}
      alt=""
      loading="lazy"
      decoding="async"
      style={COVER}
    />
  );
  // The `img` built above serves both results. Inside `picture` it is also the JPEG fallback, and
  // `display: contents` takes the wrapper out of the layout, so the image's 100% height still
  // measures against the card.
  if (!sources) return picture;
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={sources.webp} sizes={CARD_SIZES} />
      {picture}
    </picture>
  );
}

export default function EventListScreen() {
  const router = useIonRouter();
  const { t, language } = useTexts(catalogueTexts);
  const [category, setCategory] = useState<string>('all');
  const [view, setView] = useState<string>('eventos');
  // The first load takes the request the shell started beside this screen's code.
  const events = useLoad(() => takeEventList(), {
    onError: (error) => log.error('Error fetching events:', error),
  });

  // Until the first page is there the list is empty rather than undefined, so the code below can
  // read its length without a check.
  const shown = useMemo(
    () => filterEventsByCategory(events.data?.events ?? [], category),
    [events.data, category],
  );

  // The next page is read when the list's end comes near: at once while the list (or the chosen
  // category) does not fill the screen yet, else as the rider scrolls down.
  const nextCursor = events.data?.nextCursor;
  // A failed page stops the automatic reading: the effect below returns early while this is set,
  // and only the retry button starts again. Otherwise a marker still in view would ask for the
  // same page over and over while offline.
  const [moreFailed, setMoreFailed] = useState(false);
  // The cursor of the request under way. It is a ref because it must change at once: two calls
  // before the next render would both still see the old value of a state.
  const reading = useRef<string | null>(null);
  const setPages = events.setData;
  const readMore = useCallback(async () => {
    // No cursor means the last page has been read. A cursor equal to the one being read means its
    // request is already running, so a second report from the observer sends nothing.
    if (nextCursor === undefined || reading.current === nextCursor) return;
    reading.current = nextCursor;
    setMoreFailed(false);
    try {
      const page = await backend.getEventList(nextCursor);
      // The update works on the pages held when the answer arrives, not on those of the render
      // that asked. The cursor goes along so that `withPage` knows which request this page
      // answers.
      setPages((read) => withPage(read, nextCursor, page));
    } catch (error) {
      log.error('Error fetching events:', error);
      setMoreFailed(true);
    } finally {
      // Cleared after a failure as well; if the cursor stayed here, the retry button would be
      // turned away by the check at the top.
      reading.current = null;
    }
  }, [nextCursor, setPages]);

  const end = useRef<HTMLDivElement>(null);
  // Suppose 20 events are loaded and none fits the chosen category: the grid is empty, the marker
  // is in view and the next page is read. Its new cursor runs this effect again, until cards push
  // the marker out of view or no cursor is left.
  useEffect(() => {
    const marker = end.current;
    if (nextCursor === undefined || moreFailed || !marker) return;
    // Without the observer nothing can tell where the marker is, so the pages are read one after
    // another until the cursor runs out.
    if (typeof IntersectionObserver === 'undefined') {
      void readMore();
      return;
    }
    // A new observer for each page read says at once whether the end is still in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void readMore();
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [nextCursor, moreFailed, readMore, shown.length]);

  // The event page's code is fetched once a card is in view, before anyone presses one.
  const list = useRef<HTMLDivElement>(null);
  // A boolean rather than the length, so that growing from 20 to 40 cards does not set up the
  // observer again; only the change between no cards and some does.
  const hasCards = shown.length > 0;
  useEffect(() => {
    const container = list.current;
    if (!hasCards || !container) return;
    if (typeof IntersectionObserver === 'undefined') {
      prefetchEventScreen();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // An observer also reports right after it starts, with entries for cards out of view, so the
      // entries have to be checked.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      prefetchEventScreen();
      observer.disconnect();
    });
    for (const card of container.children) observer.observe(card);
    return () => observer.disconnect();
  }, [hasCards]);

  const open = (eventId: string) => {
    // Asked for here too, since a click from the keyboard comes without the pointer press that
    // starts it on the card.
    prefetchEventPage(eventId);
    router.push(`/event/${eventId}`);
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <div style={{ padding: '12px 16px 0' }}>
          <IonSegment
            value={view}
            onIonChange={(e) => setView(String(e.detail.value ?? 'eventos'))}
          >
            <IonSegmentButton value="eventos">
              <IonLabel>{t('viewEvents')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="rutas">
              <IonLabel>{t('viewRoutes')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <IonSegment
          scrollable
          value={category}
          onIonChange={(e) => setCategory(String(e.detail.value ?? 'all'))}
          aria-label={t('categoryControl')}
          style={{ marginTop: 8 }}
        >
          {CATEGORY_VALUES.map((value) => (
            <IonSegmentButton key={value} value={value} layout="icon-top">
              <IonIcon
                icon={CATEGORY_ICONS[value]}
                aria-hidden="true"
                style={{ fontSize: '1.5rem', color: value === category ? SELECTED : UNSELECTED }}
              />
              <IonLabel>{categoryLabel(value, language)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {events.failed && events.data === undefined && (
          <LoadFailedView text={t('eventsLoadFailed')} onRetry={() => void events.reload()} />
        )}
        <div
          ref={list}
          className="square-event-list"
          style={{ padding: 16, display: 'grid', gap: 16 }}
        >
          {shown.map((event) => (
            <button
              key={event.id}
              type="button"
              className="square-event-card"
              aria-label={eventCardName(event, language)}
              // The page's requests start as the finger lands, ahead of the route change.
              onPointerDown={() => prefetchEventPage(event.id)}
              onClick={() => open(event.id)}
              style={{
                aspectRatio: '1 / 1',
                width: '100%',
                border: 0,
                padding: 0,
                borderRadius: 12,
                overflow: 'hidden',
                cursor: 'pointer',
                position: 'relative',
                backgroundColor: '#e6e6e6',
                boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
              }}
            >
              {/* A picture, not a background: only the cards in view fetch theirs. */}
              {event.imageUrl ? <CardPicture address={event.imageUrl} /> : null}
              {event.cancelledAt !== undefined && (
                <span className="event-card-cancelled" aria-hidden="true">
                  {t('eventCancelled')}
                </span>
              )}
            </button>
          ))}
        </div>
        <div ref={end} aria-hidden="true" style={{ height: 1 }} />
        {moreFailed && (
          <LoadFailedView text={t('eventsLoadFailed')} onRetry={() => void readMore()} />
        )}
      </IonContent>
    </IonPage>
  );
}
