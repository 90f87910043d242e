import type { PushKind, SafetyAlert } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/schema';
import type { ChangeNotices } from './domain/changeNotices';
import type { CheckInCodes } from './domain/checkInCodes';
import type { LiveLocations } from './domain/liveLocations';
import type { MedicalVault } from './domain/medical';
import type { PushFanOut } from './domain/notifications';
import type { RefundRunner } from './domain/refunds';
import type { Caller } from './http';
import type { PlatformServices } from './platform/index';

export type Dialect = 'sqlite' | 'postgres';

/** The embedded identity (or the vendor's, in the Firebase profile). */
export interface IdentityService {
  /** Verifies an ID token; null when invalid or expired. */
  verifyIdToken(token: string): Promise<Caller | null>;
  /**
   * Erases the account itself (credentials, refresh tokens, reset codes); true when this service
   * held it, false when there was none (already erased, or an account of the sign-in vendor).
   */
  deleteAccount(uid: string): Promise<boolean>;
  setAdmin(email: string, admin: boolean): Promise<boolean>;
  /**
   * Ends every session of the account, on every device: refresh tokens gone, ID tokens issued
   * until now refused. Its own rows go through `db` when given (the caller's transaction).
   */
  endAllSessions(uid: string, db?: Kysely<Database>): Promise<void>;
}

/** The hosted JSON database with the vendor's semantics; the server itself bypasses the rules. */
export interface HostedDatabase {
  read(path: string): Promise<unknown>;
  /** Replaces the subtree at `path`; null removes it. */
  write(path: string, value: unknown): Promise<void>;
  /** The name the account holds in `usernames/`, or null. */
  usernameOf(uid: string): Promise<string | null>;
}

export interface StoredFile {
  path: string;
  ownerUid: string | null;
  contentType: string;
  size: number;
}

export interface FileStorage {
  /** The stored object that a download address of this service names, or null. */
  resolveDownloadUrl(url: string): Promise<StoredFile | null>;
  /** Stores bytes from the server itself (seed pictures). Returns the download address. */
  put(path: string, bytes: Buffer, contentType: string, ownerUid: string | null): Promise<string>;
  delete(path: string): Promise<void>;
  /** The download address of a stored object, or null when there is none. */
  downloadUrl(path: string): Promise<string | null>;
  /** Throws when the store cannot take files now (its folder gone or read-only, its bucket away). */
  checkReachable(): Promise<void>;
}

export interface CapturedOrder {
  id: string;
  status: string;
  amount: string;
  currency: string;
  provider: string;
}

/** A completed order that a rider handed over for a registration it never paid. */
export interface HeldOrder extends CapturedOrder {
  /** "{eventId}/{uid}" of the registration it was handed over for. */
  heldRegistration: string;
  heldAt: number | null;
  capturedAt: number | null;
}

/** A captured order given back: its refund as the checkout recorded it. */
export interface RefundedOrder {
  /** The checkout's id of the refund (the vendor's, or the sandbox's). */
  vendorId: string;
  amount: string;
  currency: string;
  refundedAt: number;
}

/** The checkout's record of orders: the payment rules read and mark orders only through it. */
export interface CheckoutOrders {
  /** The server's own record of an order once captured (COMPLETED, or PENDING at the vendor); null otherwise. */
  findCaptured(orderId: string): Promise<CapturedOrder | null>;
  /** The capture answer as this server recorded it, or null. */
  recordedCapture(orderId: string): Promise<unknown>;
  /**
   * Keeps the order with the first registration ("{eventId}/{uid}") it was handed over for,
   * unless it paid another; true when it is now held for this one.
   */
  hold(orderId: string, registration: string): Promise<boolean>;
  /** Records, in the caller's transaction, that the completed order paid this registration. */
  markPaid(db: Kysely<Database>, orderId: string, registration: string): Promise<void>;
  /**
   * Completed orders held for a registration they did not pay and not queued for a refund, oldest
   * hand-over first; read in the caller's transaction when given one.
   */
  heldUnpaid(db?: Kysely<Database>): Promise<HeldOrder[]>;
  /** In the caller's transaction: the order when it is COMPLETED and no refund of it is queued. */
  refundable(db: Kysely<Database>, orderId: string): Promise<CapturedOrder | null>;
  /**
   * Gives the whole capture of a completed order back, once: a second call answers the refund
   * already made, and an order refunded (or being refunded) never proves a payment again.
   */
  refund(orderId: string): Promise<RefundedOrder>;
}

/** A registered device of a user, as the push fan-out addresses it. */
export interface PushDevice {
  id: string;
  uid: string;
  /** The push vendor's id for the device, when it reported one. */
  subscriptionId: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  eventId: string;
  kind: PushKind;
}

export interface PushOutbox {
  /** "embedded", or the push vendor's name when its REST API carries the pushes. */
  readonly provider: string;
  /** Carries one message to one device; rejects with the reason when it cannot. */
  deliver(device: PushDevice, message: PushMessage): Promise<void>;
  forgetDevices(uid: string): Promise<void>;
}

/** Riders' unread counts as they change, whichever server process changed them. */
export interface InboxFeed {
  /** Calls `onCount` with the rider's unread count now and after each change; returns the stop. */
  watch(uid: string, onCount: (count: number) => void): () => void;
  close(): Promise<void>;
}

/** An event's safety alerts as they are raised and change, whichever server process changed them. */
export interface AlertFeed {
  /** Calls `onAlert` with each open alert now, then with each alert that changes; returns the stop. */
  watch(eventId: string, onAlert: (alert: SafetyAlert) => void): () => void;
  close(): Promise<void>;
}

export interface PoolFigures {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export interface ProcessCounters {
  pushFailures: number;
}

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL pool's own figures, for the metrics page; SQLite has none. */
  pool?: PoolFigures;
  /** What this process counts as it goes (failed pushes), for the metrics page. */
  counters: ProcessCounters;
  identity: IdentityService;
  hostedDb: HostedDatabase;
  storage: FileStorage;
  checkout: CheckoutOrders;
  push: PushOutbox;
  inboxFeed: InboxFeed;
  alertFeed: AlertFeed;
  /** The one listening connection the feeds and the live map's rights hear their changes on. */
  changeNotices: Pick<ChangeNotices, 'close' | 'connect'>;
  /** This process's live-map store: its caches answer the polls of a ride. */
  liveLocations: LiveLocations;
  /** The pushes this process is sending. */
  pushes: PushFanOut;
  /** Signs and reads the riders' check-in codes. */
  checkInCodes: CheckInCodes;
  /** Seals and opens the riders' medical answers. */
  medical: MedicalVault;
  /** The refunds this process is carrying out. */
  refunds: RefundRunner;
  /** The embedded services themselves, with the operations their own routes and the tools need. */
  platform: PlatformServices;
}
