import type pg from 'pg';
import type { Logger } from 'pino';
import type { Db } from '../db/schema';
import type { MarksNotices } from './heldMarks';
import { readCityVersion, type VersionRow } from './readCityVersion';
import { type VersionWatch, versionWatch } from './versionWatch';

// PostgreSQL: the triggers notify "city_version" at commit; a connection of our
// own listens, so a change arrives pushed and the version is read once per change.
// While that connection is down the version is read within the max age instead,
// and the connection is opened again.

export const CITY_CHANNEL: VersionRow = 'city_version';
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;

/**
 * `row` names the version row and the channel its triggers notify alike; `notices`,
 * another channel heard on the same connection.
 */
export async function postgresCityWatch(
  newClient: () => pg.Client,
  db: Db,
  maxAgeMs: number,
  logger: Logger,
  row: VersionRow = CITY_CHANNEL,
  notices?: MarksNotices,
): Promise<VersionWatch> {
  const read = () => readCityVersion(db, row);
  const [subject, version] = row === CITY_CHANNEL ? ['city', "the city's version"] : ['session', "the sessions' version"];
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let retryMs = FIRST_RETRY_MS;
  let stopped = false;
  let warned = false;

  const watch = versionWatch({ maxAgeMs, read }, async () => {
    stopped = true;
    clearTimeout(retry);
    const open = client;
    client = undefined;
    await open?.end().catch(() => {});
  });

  const lost = (from: pg.Client, error: Error | undefined) => {
    if (client !== from || stopped) return;
    client = undefined;
    watch.setPushed(false);
    watch.changed();
    notices?.setPushed(false);
    if (!warned) {
      warned = true;
      logger.warn({ reason: error?.message ?? 'closed' }, `${subject} change notices lost; ${version} is read every ${maxAgeMs} ms until they are back`);
    }
    from.end().catch(() => {});
    scheduleRetry();
  };

  const scheduleRetry = () => {
    if (stopped) return;
    retry = setTimeout(() => void listen(), retryMs);
    retry.unref();
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  const listen = async () => {
    const next = newClient();
    // an error before or after connecting must never reach the process unhandled
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next, undefined));
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${row}`);
      if (notices) await next.query(`LISTEN ${notices.channel}`);
    } catch (error) {
      if (client === next) lost(next, error as Error);
      else next.end().catch(() => {});
      return;
    }
    if (stopped) return void next.end().catch(() => {});
    next.on('notification', (message) => {
      if (notices && message.channel === notices.channel) notices.notice(message.payload ?? '');
      else watch.changed();
    });
    // what changed while no one listened is read on the next call
    watch.setPushed(true);
    watch.changed();
    notices?.setPushed(true);
    retryMs = FIRST_RETRY_MS;
    if (warned) {
      warned = false;
      logger.info(`${subject} change notices are back`);
    }
  };

  await listen();
  return watch;
}
