/*
 * Draws the start screen: a greeting with avatar and notification bell, the featured event, three
 * category cards and a banner. Three separate loads feed it, for the profile, the notifications
 * and the featured event, and a failure of one is logged and leaves the rest of the screen usable,
 * with a neutral fallback in its place. Avatar and bell lead to their pages or to sign-in,
 * depending on the session at the tap. The category cards and the banner all open one shared alert
 * instead of a page.
 */
import {
  IonAlert,
  IonAvatar,
  IonBadge,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { notificationsOutline, person } from 'ionicons/icons';
import { useState } from 'react';
import { backend } from '../backend';
import { pictureSrcSet } from '../lib/pictureSizes';
import { useLoad, useSignedInLoad } from '../lib/useLoad';
import { prefetchEventPage } from './eventPage';
import { auth, log } from '../platform';
import { settings } from '../config/settings';
import { useTexts } from '../lib/i18n';
import { eventCardName } from './eventDisplay';
import { catalogueTexts } from './texts';

// Deep enough for the white labels to read at 4.5:1 at least.
const CATEGORY_CARDS = [
  {
    type: 'ENDURO',
    caption: 'homeEnduro',
    picture: '/assets/images/sherco-2.png',
    colour: '#96602f',
  },
  {
    type: 'CIUDAD',
    caption: 'homeCity',
    picture: '/assets/images/cfmoto-2.png',
    colour: '#55791f',
  },
  {
    type: 'CARRETERA',
    caption: 'homeRoad',
    picture: '/assets/images/triumph-2.png',
    colour: '#3f7391',
  },
] as const;

/**
 * Strips the browser's own button look. It is spread first in each style, so that what follows can
 * override it: the category card's `background` replaces `none`, and the bell's `padding: 4`
 * replaces 0.
 */
const tileButton = {
  border: 0,
  padding: 0,
  cursor: 'pointer',
  background: 'none',
  font: 'inherit',
} as const;

/**
 * The props are taken from the entries of `CATEGORY_CARDS`, so a field added there arrives here
 * typed. `caption` is a text key to be translated, while `type` is handed back untouched through
 * `onSelect`. In the style `paddingTop` has to follow the spread, whose `padding: 0` would
 * otherwise take the 8 px away.
 */
function CategoryCard({
  type,
  caption,
  picture,
  colour,
  onSelect,
}: (typeof CATEGORY_CARDS)[number] & { onSelect(type: string): void }) {
  const { t } = useTexts(catalogueTexts);
  return (
    <button
      type="button"
      className="category-card"
      onClick={() => onSelect(type)}
      style={{
        ...tileButton,
        flex: 1,
        background: colour,
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 8,
      }}
    >
      <span style={{ color: '#ffffff', fontWeight: 600, fontSize: '0.75rem' }}>{t(caption)}</span>
      {/* Shown about 120 px wide: a phone takes the copy that fits its density. */}
      <img
        src={picture}
        srcSet={pictureSrcSet(picture)}
        sizes="120px"
        alt=""
        decoding="async"
        style={{ width: '100%', display: 'block' }}
      />
    </button>
  );
}

export default function HomeScreen() {
  const router = useIonRouter();
  const { t, language } = useTexts(catalogueTexts);
  // One flag for the category cards and the banner. The alert must set it back to false when it is
  // dismissed, or the next tap would change nothing and the alert would stay shut.
  const [comingSoonOpen, setComingSoonOpen] = useState(false);
  // The profile is read by the signed-in user's id. It only supplies name and picture, so a
  // failure shows the anonymous greeting and the placeholder avatar instead of an error.
  const profile = useSignedInLoad((user) => backend.getProfile(user.uid), {
    onError: (error) => log.error('Error fetching user data:', error),
  });
  // Read for the number on the bell alone. Three messages with `read` true, false and absent give
  // 2; signed out, still loading or failed gives 0, which hides the badge.
  const inbox = useSignedInLoad(() => backend.getNotifications(), {
    onError: (error) => log.error('Error fetching notification count:', error),
  });
  // The featured card's picture draws its date, place and price: its name says them.
  const featured = useLoad(() => backend.getEventDetails(settings.featuredEventId, false), {
    // A failure costs only the spoken name: the card's picture is a fixed asset and its target
    // comes from the settings, so it still shows and opens the event.
    onError: (error) => log.error('Error fetching featured event:', error),
  });
  // While the event is loading, and after a failure, the button carries the general label, so it
  // is never without a name for screen readers.
  const featuredName =
    featured.data && !featured.failed
      ? t('featuredEventNamed', { event: eventCardName(featured.data, language) })
      : t('featuredEvent');
  // Data counts only with a user present and no failure, so a name or picture still held from an
  // earlier load is not shown after either has changed.
  const shownProfile = profile.user && !profile.failed ? profile.data : null;
  // Name and picture fall back separately: a profile with a name but no picture gets the personal
  // greeting beside the placeholder avatar.
  const name = shownProfile?.name ?? null;
  const picture = shownProfile?.imageUrl ?? null;
  // A message without `read` counts as unread.
  const unread =
    inbox.user && !inbox.failed ? (inbox.data ?? []).filter((n) => n.read !== true).length : 0;

  // "Signed in" is asked of the sign-in service at the moment of drawing or tapping.
  const signedIn = auth.currentUser() !== null;
  // The session is asked again at the tap because the drawn state may be older: if it ended since
  // the last render, the avatar still leads to `/auth` and not to the profile.
  const openSignedIn = (path: string) => router.push(auth.currentUser() ? path : '/auth');
  // The type goes to the log only; whichever card is tapped, the same alert opens.
  const selectCategory = (type: string) => {
    log.info(`Clicked on ${type}`);
    setComingSoonOpen(true);
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border" />
      <IonContent fullscreen>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 16px 8px' }}>
          <button
            type="button"
            aria-label={t('myProfile')}
            onClick={() => openSignedIn('/myprofile')}
            style={{ ...tileButton, flex: 'none' }}
          >
            {signedIn && picture ? (
              <IonAvatar style={{ width: 48, height: 48 }}>
                <img src={picture} alt="" />
              </IonAvatar>
            ) : (
              <IonAvatar
                className="avatar-placeholder"
                style={{
                  width: 48,
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: '#e0e0e0',
                }}
              >
                <IonIcon
                  icon={person}
                  style={{ fontSize: '1.75rem', color: '#787878' }}
                  aria-hidden="true"
                />
              </IonAvatar>
            )}
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            {signedIn && name ? (
              <div style={{ fontSize: '1.25rem', fontWeight: 600, overflowWrap: 'anywhere' }}>
                {t('greeting', { name })}
              </div>
            ) : (
              <>
                <div style={{ fontSize: '1.25rem', fontWeight: 600 }}>{t('greetingAnonymous')}</div>
                <a
                  href="/auth"
                  onClick={(e) => {
                    // Without this the browser would follow the `href` itself and load the whole
                    // app anew. The `href` stays because it makes this a real link, reachable by
                    // keyboard and announced as one.
                    e.preventDefault();
                    router.push('/auth');
                  }}
                  style={{ color: '#cc3333', fontSize: '0.875rem' }}
                >
                  {t('signIn')}
                </a>
              </>
            )}
          </div>
          <button
            type="button"
            aria-label={t('notifications', { count: unread })}
            onClick={() => openSignedIn('/notifications')}
            style={{ ...tileButton, position: 'relative', flex: 'none', padding: 4 }}
          >
            <IonIcon
              icon={notificationsOutline}
              style={{ fontSize: '1.75rem' }}
              aria-hidden="true"
            />
            {unread > 0 && (
              <IonBadge
                color="danger"
                aria-hidden="true"
                style={{ position: 'absolute', top: -2, right: -6 }}
              >
                {unread}
              </IonBadge>
            )}
          </button>
        </div>

        <button
          type="button"
          className="featured-event-card"
          aria-label={featuredName}
          onClick={() => {
            // The requests start before the route changes, so they run while the page opens. The
            // id comes from the settings, not from the loaded event, so the tap works before that
            // load is done.
            prefetchEventPage(settings.featuredEventId);
            router.push(`/event/${settings.featuredEventId}`);
          }}
          style={{
            ...tileButton,
            display: 'block',
            width: '100%',
            aspectRatio: '16 / 10',
            borderRadius: 0,
            overflow: 'hidden',
          }}
        >
          <img
            src="/assets/images/korvale-2025.jpg"
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </button>

        <div className="category-card-row" style={{ display: 'flex', gap: 8, padding: 16 }}>
          {CATEGORY_CARDS.map((card) => (
            <CategoryCard key={card.type} {...card} onSelect={selectCategory} />
          ))}
        </div>

        <button
          type="button"
          className="image-banner-card"
          onClick={() => setComingSoonOpen(true)}
          style={{
            ...tileButton,
            position: 'relative',
            display: 'block',
            width: 'calc(100% - 32px)',
            margin: '0 16px 16px',
            borderRadius: 8,
            overflow: 'hidden',
          }}
        >
          <img
            src="/assets/images/image.jpg"
            alt=""
            style={{ width: '100%', display: 'block', objectFit: 'cover' }}
          />
          <span
            style={{ position: 'absolute', top: 12, left: 12, color: '#ffffff', fontWeight: 700 }}
          >
            {t('bannerBook')}
          </span>
          <span
            style={{
              position: 'absolute',
              bottom: 12,
              right: 12,
              color: '#ffffff',
              fontWeight: 700,
            }}
          >
            {t('bannerModel')}
          </span>
        </button>

        <IonAlert
          isOpen={comingSoonOpen}
          header={t('comingSoonHeader')}
          message={t('comingSoonMessage')}
          buttons={[t('ok')]}
          onDidDismiss={() => setComingSoonOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
