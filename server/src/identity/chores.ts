import type { Logger } from 'pino';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { startPeriodicCleanup } from './cleanup';
import { senderLockFor } from './senderLock';
import { startSmsSender } from './smsSender';

// What one process of a deployment does beside serving: the hourly clean-up and,
// with a gateway set, the text-message sender (which runs only while this
// process holds the sender lock). The lone process runs them, or a cluster's primary.

export interface Chores {
  stop(): Promise<void>;
}

export async function startChores(database: Database, settings: Settings, logger: Logger): Promise<Chores> {
  const cleanup = await startPeriodicCleanup(database.db, logger);
  const gateway = settings.smsGateway;
  const sender = gateway === undefined ? undefined : startSmsSender({ db: database.db, gateway, lock: senderLockFor(database.native), logger });
  return {
    async stop() {
      await Promise.all([cleanup.stop(), sender?.stop()]);
    },
  };
}
