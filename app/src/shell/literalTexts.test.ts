import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { literalTexts } from './literalTexts';

const SRC = join(import.meta.dirname, '..');

// Screens whose texts still wait to move into their catalogues; a file leaves the list as it does.
const NOT_YET_MOVED = new Set([
  'accounts/AuthScreen.tsx',
  'accounts/ConfigurationScreen.tsx',
  'accounts/DeleteAccountAlert.tsx',
  'accounts/ProfilePhotoPicker.tsx',
  'accounts/ProfileScreen.tsx',
  'accounts/ResetPasswordForm.tsx',
  'accounts/UserMenuScreen.tsx',
  'accounts/authErrorMessages.ts',
  'accounts/authFlow.ts',
  'accounts/authValidation.ts',
  'backend/http.ts',
  'backend/liveView.ts',
  'backend/riderSafety.ts',
  'backend/riderSettings.ts',
  'catalogue/EventCarousels.tsx',
  'catalogue/EventDetailsScreen.tsx',
  'catalogue/EventListScreen.tsx',
  'catalogue/GalleryViewer.tsx',
  'catalogue/HomeScreen.tsx',
  'catalogue/HotelsSection.tsx',
  'catalogue/eventActions.ts',
  'catalogue/eventDisplay.ts',
  'catalogue/eventFilter.ts',
  'catalogue/useEventActions.ts',
  'config/settings.ts',
  'lib/waitlist.ts',
  'live_map/EventMapScreen.tsx',
  'live_map/MapControls.tsx',
  'live_map/SafetyControls.tsx',
  'live_map/participants.ts',
  'live_map/route.ts',
  'live_map/sendPolicy.ts',
  'live_map/sharingWatch.ts',
  'live_map/sos.ts',
  'live_map/useForegroundSharing.ts',
  'live_map/useLiveMarkers.ts',
  'live_map/usePositionWatch.ts',
  'live_map/useRouteLayer.ts',
  'messages/NotificationsScreen.tsx',
  'messages/NotifyParticipantsDialog.tsx',
  'messages/ReplySheet.tsx',
  'organizer/DashboardEventList.tsx',
  'organizer/EventDashboardScreen.tsx',
  'organizer/EventPanel.tsx',
  'organizer/HeldPayments.tsx',
  'organizer/HistoryModal.tsx',
  'organizer/ImageViewerModal.tsx',
  'organizer/ParticipantActionAlerts.tsx',
  'organizer/ParticipantDetailsModal.tsx',
  'organizer/ParticipantTable.tsx',
  'organizer/PaymentReviewAlerts.tsx',
  'organizer/WaitlistSection.tsx',
  'organizer/dashboardStats.ts',
  'organizer/eventList.ts',
  'organizer/eventOperations.ts',
  'organizer/history.ts',
  'organizer/participantActions.ts',
  'organizer/participantDetails.ts',
  'organizer/paymentReview.ts',
  'organizer/rowActions.ts',
  'organizer/useEventPanel.ts',
  'organizer/useParticipantActions.ts',
  'organizer/usePaymentReview.ts',
  'registration/BookingsScreen.tsx',
  'registration/CheckInCodeView.tsx',
  'registration/JoinEventForm.tsx',
  'registration/PaymentStep.tsx',
  'registration/ReceiptUpload.tsx',
  'registration/WaiverModal.tsx',
  'registration/bookings.ts',
  'registration/payment.ts',
  'registration/paypalButtons.ts',
  'registration/registrationCheck.ts',
  'registration/waiver.ts',
  'settings/LocationSettingsScreen.tsx',
  'settings/NotificationSettingsScreen.tsx',
  'settings/PrivacyScreen.tsx',
  'settings/locationSettings.ts',
  'settings/notificationSettings.ts',
  'settings/privacy.ts',
  'shell/FromCacheBanner.tsx',
  'shell/OnboardingScreen.tsx',
  'shell/SessionEndedAlert.tsx',
  'shell/SharingChip.tsx',
  'shell/Splash.tsx',
  'shell/TabBar.tsx',
  'shell/lazyScreen.tsx',
]);

/** Catalogues, tests and test fakes hold texts by right. */
const HOLDS_TEXTS =
  /(\.test\.tsx?|[tT]exts\.ts|\/testing(\.ts|\/.*)|test-setup\.ts|literalTexts\.ts)$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !HOLDS_TEXTS.test(path) ? [path] : [];
  });
}

describe('screen texts', () => {
  it('come from a catalogue, never from the code', () => {
    const written: string[] = [];
    for (const path of sources(SRC)) {
      const file = relative(SRC, path);
      if (NOT_YET_MOVED.has(file)) continue;
      for (const found of literalTexts(file, readFileSync(path, 'utf8')))
        written.push(`${file}:${found.line}: ${found.text}`);
    }
    expect(written).toEqual([]);
  });

  it('waiting to move are still there to move', () => {
    const present = new Set(sources(SRC).map((path) => relative(SRC, path)));
    expect([...NOT_YET_MOVED].filter((file) => !present.has(file))).toEqual([]);
  });

  it.each([
    ['JSX text', '<p>Reintentar</p>', ['Reintentar']],
    ['a text prop', '<IonButton aria-label="Volver" />', ['Volver']],
    ['an alert button', "const b = [{ text: 'Cancel', role: 'cancel' }];", ['Cancel']],
    ['a Spanish string anywhere', 'const s = `Precio: ${p} de ${q} días`;', ['Precio:  de  días']],
    [
      'a class name, a key and a log prefix',
      '<p className="row" key="a">{t(\'x\')}</p>; log.error(\'Error fetching events:\', e);',
      [],
    ],
    ['the name of the app', '<h1>Veltrano</h1>', []],
  ])('finds %s', (_what, source, texts) => {
    expect(literalTexts('x.tsx', source).map((f) => f.text)).toEqual(texts);
  });
});
