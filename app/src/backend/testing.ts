// A stand-in BackendClient for unit tests: every operation records its call and answers with a
// harmless default until a test gives it another behaviour.
//
// Replacing the app's `backend` in a test (the path is relative to the test file):
//
//   vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());
//   import { fakeBackend } from '../backend/testing';
//
//   beforeEach(() => fakeBackend.reset());
//   it('...', async () => {
//     fakeBackend.on('getEventList', async () => ({ events: [event] }));
//     fakeBackend.failWith('joinEvent', 'El evento está lleno', 409);
//     ...
//     expect(fakeBackend.callsOf('joinEvent')).toEqual([['-Ev1', data]]);
//   });
//
// Or, without module mocking, build an independent one with `createFakeBackend()`.

import { BackendError, type BackendClient } from './client';
import * as decoders from './decoders';
import { createBackendClient, NETWORK_FAILURE_MESSAGE, NO_TOKEN_MESSAGE } from './http';
import type { Event, PaypalCapture } from './records';

export type BackendOperation = keyof BackendClient;

export interface FakeBackendCall {
  operation: BackendOperation;
  args: unknown[];
}

export interface FakeBackend extends BackendClient {
  readonly calls: FakeBackendCall[];
  /** The argument lists of every call of one operation, in order. */
  callsOf(operation: BackendOperation): unknown[][];
  /** Gives an operation a new behaviour (calls are still recorded). */
  on<K extends BackendOperation>(operation: K, implementation: BackendClient[K]): void;
  /** Makes every later call of an operation reject with BackendError(message, status). */
  failWith(operation: BackendOperation, message: string, status?: number): void;
  /** Back to the default behaviours, with no calls recorded. */
  reset(): void;
}

function minimalEvent(id: string): Event {
  return {
    id,
    title: '',
    description: '',
    date: '',
    city: '',
    category: '',
    imageUrl: '',
    mapEnabled: false,
    galleryImages: [],
  };
}

function defaults(): BackendClient {
  return {
    fetchWithAuth: async () => ({}),
    fetchPublic: async () => ({}),
    getProfile: async () => null,
    updateProfile: async () => {},
    updateProfileImage: async () => {},
    deleteAccount: async () => {},
    endAllSessions: async () => {},
    getNotifications: async () => [],
    markNotificationAsRead: async () => {},
    deleteNotification: async () => {},
    sendEventNotification: async () => {},
    // No stream: nothing changes until the test says so.
    watchUnreadCount: (_onCount, signal) =>
      new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve())),
    watchEvents: (_path, _onEvent, signal) =>
      new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve())),
    getBookings: async () => [],
    joinEvent: async () => ({}),
    leaveEvent: async () => {},
    createEvent: async () => ({ id: '-FakeCreated000000000' }),
    updateEvent: async () => ({ changes: [], told: 0 }),
    cancelEvent: async () => ({ cancelledAt: Date.now(), told: 0, transferRefunds: [] }),
    moveParticipantToLobby: async () => {},
    checkIn: async () => ({
      outcome: 'not-registered',
      message: 'No está inscrito en este evento',
    }),
    markParticipantAsPaid: async () => {},
    refundParticipant: async () => ({
      orderId: 'O1',
      status: 'refunded',
      amount: '125.00',
      currency: 'USD',
    }),
    approveReceipt: async () => {},
    rejectReceipt: async () => {},
    attachHeldPayment: async () => {},
    refundHeldPayment: async () => ({
      orderId: 'O1',
      status: 'refunded',
      amount: '125.00',
      currency: 'USD',
    }),
    updateParticipantRegistrationDate: async () => {},
    getParticipantDetails: async () => ({ profile: null, answers: {} }),
    getEventHistory: async () => ({ entries: [], next: null }),
    getEventList: async () => ({ events: [] }),
    getEventDetails: async (eventId) => minimalEvent(eventId),
    getEventParticipants: async () => [],
    getEventLobby: async () => [],
    getAdminEvents: async () => [],
    getRegistrationsCsv: async () => new Blob(['\uFEFF'], { type: 'text/csv' }),
    postLocation: async () => {},
    deleteLocation: async () => {},
    getActiveLocations: async () => ({}),
    // Nobody else on the map, as the server tells a first poll.
    getLocationChanges: async () => ({
      at: Date.now(),
      full: true,
      riders: {},
      left: [],
      rejected: [],
    }),
    getCoordinates: async () => [],
    putCoordinates: async () => {},
    setMapStatus: async () => {},
    postPositions: async (_eventId, batch) => batch.points.length,
    getTrails: async () => ({}),
    createPaypalOrder: async () => ({ id: 'FAKE-ORDER-1' }),
    capturePaypalOrder: async (orderID): Promise<PaypalCapture> => ({
      id: orderID,
      status: 'COMPLETED',
      purchase_units: [
        {
          payments: {
            captures: [{ id: 'FAKE-CAPTURE-1', create_time: '2025-01-01T12:00:00Z' }],
          },
        },
      ],
    }),
  };
}

export function createFakeBackend(): FakeBackend {
  let behaviours = defaults();
  const calls: FakeBackendCall[] = [];
  const fake = {
    calls,
    callsOf: (operation: BackendOperation) =>
      calls.filter((call) => call.operation === operation).map((call) => call.args),
    on<K extends BackendOperation>(operation: K, implementation: BackendClient[K]) {
      behaviours[operation] = implementation;
    },
    failWith(operation: BackendOperation, message: string, status = 500) {
      // Each operation's own signature is irrelevant to a rejecting stand-in.
      (behaviours as unknown as Record<BackendOperation, () => Promise<never>>)[operation] =
        async () => {
          throw new BackendError(message, status);
        };
    },
    reset() {
      behaviours = defaults();
      calls.length = 0;
    },
  } as FakeBackend;
  for (const operation of Object.keys(behaviours) as BackendOperation[]) {
    (fake as unknown as Record<string, (...args: unknown[]) => unknown>)[operation] = (
      ...args: unknown[]
    ) => {
      calls.push({ operation, args });
      return (behaviours[operation] as (...callArgs: unknown[]) => unknown)(...args);
    };
  }
  return fake;
}

/** The instance `fakeBackendModule()` hands to the mocked `backend` module. */
export const fakeBackend: FakeBackend = createFakeBackend();

/** The whole `backend` module (instance and value exports) over `fakeBackend`. */
export function fakeBackendModule() {
  return {
    ...decoders,
    BackendError,
    createBackendClient,
    NO_TOKEN_MESSAGE,
    NETWORK_FAILURE_MESSAGE,
    backend: fakeBackend,
  };
}
