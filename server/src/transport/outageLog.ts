import type { Logger } from 'pino';

// A database outage is told twice: one warning when the first answer fails for
// it, one line when the database answers again, with how many answers it cost.
// Between the two, a probe asks the database every `probeEveryMs`.

export interface OutageLog {
  /** One answer refused because the database is unavailable. */
  failed(reason: string, cmd: string | undefined): void;
  /** Ends the probe of an outage in progress without a line (the process stops). */
  stop(): void;
}

export const OUTAGE_PROBE_MS = 1000;

export function outageLog(logger: Logger, probe: () => Promise<unknown>, probeEveryMs = OUTAGE_PROBE_MS): OutageLog {
  let outage: { since: number; refused: number; timer: NodeJS.Timeout } | undefined;
  let probing = false;
  const check = async () => {
    if (outage === undefined || probing) return;
    probing = true;
    try {
      await probe();
      const ended = outage;
      outage = undefined;
      clearInterval(ended.timer);
      logger.warn({ refused: ended.refused, ms: Date.now() - ended.since }, 'database available again');
    } catch {
      // still down: the next probe asks again
    } finally {
      probing = false;
    }
  };
  return {
    failed(reason, cmd) {
      if (outage !== undefined) {
        outage.refused++;
        return;
      }
      // the timer must not keep a stopping process alive
      outage = { since: Date.now(), refused: 1, timer: setInterval(() => void check(), probeEveryMs).unref() };
      logger.warn({ cmd, reason }, 'database unavailable');
    },
    stop() {
      if (outage !== undefined) clearInterval(outage.timer);
      outage = undefined;
    },
  };
}
