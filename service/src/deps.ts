import type { Database } from './db';
import type { Config } from './config';
import type { SmsDriver } from './drivers/sms';
import type { FileStore } from './drivers/files';

export type { SmsDriver, FileStore };

export interface Clock {
  /** ms since epoch */
  now(): number;
}

export interface AppDeps {
  db: Database;
  config: Config;
  clock: Clock;
  sms: SmsDriver;
  files: FileStore;
  log?: (line: string) => void;
}
