import type { Database } from './db';
import type { Config } from './config';
import type { SmsDriver } from './drivers/sms';
import type { FileStore } from './drivers/files';
import type { PaymentProvider } from './drivers/payments';
import type { MapService } from './drivers/map';
import type { OrderRow } from './db/orders';
import type { ChatPushes } from '@tovrin/contract';

export type { SmsDriver, FileStore, PaymentProvider, MapService };

export interface Clock {
  /** ms since epoch */
  now(): number;
}

/** Something people may be looking at has changed; told only once the change is committed. */
export type LiveEvent =
  /** an order took a step; `before` is null for a new order */
  | { kind: 'order'; before: OrderRow | null; order: OrderRow }
  /** a notice for `userId`, or for everyone when null */
  | { kind: 'notice'; userId: number | null }
  /** chat pushes made outside the relay (the console answering as the customer service), for the users' connections */
  | { kind: 'chat'; deliveries: { userID: string; pushes: { event: keyof ChatPushes; data: unknown }[] }[] };

/**
 * Where committed changes are told to whoever keeps connections open (the chat relay). In one process
 * this is an in-memory feed; with several instances it would publish through a broker.
 */
export interface LiveEvents {
  publish(e: LiveEvent): void;
  /** returns the unsubscribe */
  subscribe(fn: (e: LiveEvent) => void): () => void;
}

export interface AppDeps {
  db: Database;
  config: Config;
  clock: Clock;
  sms: SmsDriver;
  files: FileStore;
  payments: PaymentProvider;
  map: MapService;
  log?: (line: string) => void;
  /** made by buildApp when left out */
  live?: LiveEvents;
}

/** What buildApp is given: it makes the payment provider the settings name, and the development map service, when left out. */
export type AppInput = Omit<AppDeps, 'payments' | 'map'> & { payments?: PaymentProvider; map?: MapService };
