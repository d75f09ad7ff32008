/*
 * Drives the outbox sender against a fake HTTP gateway, with the whole suite repeated for the
 * database dialects the helper supplies. The first group goes through the service's own calls and
 * its built-in sender. The second queues codes directly and starts its own senders, so a test
 * decides when posting begins. Such a test scripts the gateway's next answers, queues codes,
 * starts a sender and then polls the outbox rows, the received requests or the metrics. Scripting
 * and queueing mostly come first because a sender looks at the outbox as soon as it starts. The
 * last test leaves messages aside and sets two lock holders against each other.
 */
import { sendCode, verifyCode } from '@domivo/protocol/catalogue/users';
import pino, { type Logger } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { processRegistry } from '../metrics/serviceMetrics';
import { type FakeSmsGateway, startFakeSmsGateway } from '../testing/fakeSmsGateway';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { CODE_TTL_MS, storeCode } from './codes';
import { outboxLines } from './outbox.testing';
import { type SenderLock, senderLockFor } from './senderLock';
import { codeMessage } from './smsGateway';
import { dueMessages, queueMessage } from './smsOutbox';
import { type SmsSender, startSmsSender } from './smsSender';

// Text messages through an HTTP gateway: queued with their code, sent by one
// sender, retried on the faults worth retrying, texted once.

const silent = pino({ level: 'silent' });
/**
 * A lock that is never contested: the sender asks it at the start of each cycle, and a false
 * answer would end the cycle before any message is read. Contention has its own test at the end.
 */
const held: SenderLock = { held: async () => true, release: async () => {} };
const TIMEOUT_MS = 300;

/** A logger whose lines the test reads. */
function capturedLog(): { logger: Logger; lines: () => { level: number; msg: string }[] } {
  // Pino hands each record to write as one JSON line. Lines are kept raw and parsed when asked
  // for, so a call to lines() sees what was logged up to that moment.
  const written: string[] = [];
  const logger = pino({ level: 'info' }, { write: (line: string) => void written.push(line) });
  return { logger, lines: () => written.map((line) => JSON.parse(line)) };
}

/** One sample of this process's metrics (0 when absent). */
async function metricValue(name: string, labels: Record<string, string> = {}): Promise<number> {
  // An unregistered metric is treated as one without samples, so a count read before the first
  // event is 0 and "before + 1" still holds.
  const { values } = (await processRegistry.getSingleMetric(name)?.get()) ?? { values: [] };
  // A sample matches when it carries the given labels, whatever others it has. With no labels
  // given, the first sample matches, which suits a gauge without labels.
  const matches = (sample: { labels: Record<string, unknown> }) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value);
  return values.find(matches)?.value ?? 0;
}

/**
 * Queues the message in the callback of storeCode, the same way storeAndSendCode does, so the row
 * points at a real code. Passing an earlier `now` backdates both the code and the time the message
 * is due.
 */
async function queueCode(db: Db, number: string, now = new Date()): Promise<string> {
  return storeCode(db, { purpose: 'register', target: number, accountId: null, requestedBy: '127.0.0.1' }, now, (trx, codeId, code) =>
    queueMessage(trx, codeId, number, codeMessage(code), now),
  );
}

/**
 * Ordered by id, that is, in queueing order: tests read the first row as [0] and compare lists of
 * outcomes by position.
 */
async function outboxRows(db: Db) {
  return db.selectFrom('sms_outbox').select(['number', 'body', 'attempts', 'outcome']).orderBy('id').execute();
}

/** The sender's counts in this process's metrics. */
async function textMessageCounts(): Promise<Record<'sent' | 'retry', number>> {
  // These counters grow for the life of the process and are shared by its tests, so callers
  // compare two readings instead of expecting absolute values.
  const { values } = (await processRegistry.getSingleMetric('domivo_text_messages_total')?.get()) ?? { values: [] };
  const of = (outcome: string) => values.find((value) => value.labels.outcome === outcome)?.value ?? 0;
  return { sent: of('sent'), retry: of('retry') };
}

describeEachDatabase('text messages through the gateway', (dialect) => {
  describe('the service', () => {
    let gateway: FakeSmsGateway;
    let server: TestServer;
    beforeAll(async () => {
      gateway = await startFakeSmsGateway();
      server = await startTestServer({ dialect, env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gateway-secret-7f3a' } });
    });
    afterAll(async () => {
      await server.close();
      await gateway.close();
    });

    it('posts a requested code once, with its id as idempotency key, and logs neither the code nor the token', async () => {
      const number = '13900000001';
      expect((await server.call(sendCode, { username: number })).data).toEqual({ flag: true });
      await expect.poll(() => gateway.texts.length, { timeout: 3000 }).toBe(1);
      const [text] = gateway.texts;
      expect(text?.body).toMatchObject({ number, id: text?.key });
      expect(text?.authorization).toBe('Bearer gateway-secret-7f3a');
      // The lookarounds demand exactly six digits in a row, so neither the "10" of the validity
      // text nor part of a longer number can be taken for the code.
      const code = String(text?.body.text).match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? '';
      expect((await server.call(verifyCode, { username: number, code })).data?.flag).toBe(true);

      // once its answer is recorded the message is done: nothing is left to post again
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('sent');
      // Looking from one code lifetime ahead would also list a message merely postponed until
      // then. An empty result therefore shows that done_at is set, not just that the next attempt
      // lies in the future.
      expect(await dueMessages(server.db, new Date(Date.now() + CODE_TTL_MS), 20)).toEqual([]);
      expect(gateway.requests).toHaveLength(1);
      // With a gateway set, storeAndSendCode returns before it reaches the development outbox, so
      // the file must stay empty.
      expect(outboxLines(server.dataDir)).toEqual([]);
      // attempts stays 0 after a first-time success because only postpone writes it; markDone sets
      // the outcome and empties the body.
      expect(await outboxRows(server.db)).toEqual([{ number, body: '', attempts: 0, outcome: 'sent' }]);
      expect(server.log.text()).not.toContain(code);
      expect(server.log.text()).not.toContain('gateway-secret-7f3a');
    });
  });

  describe('the sender', () => {
    let server: TestServer;
    let gateway: FakeSmsGateway | undefined;
    const senders: SmsSender[] = [];
    // Starts a sender with short times, so failures play out in milliseconds: the outbox is looked
    // at every 20 ms and the pauses run 50, 100, 200 ms and on. Each sender is remembered so that
    // afterEach can stop it even when the test failed.
    const start = (url: string, lock: SenderLock = held, more: { concurrency?: number; logger?: Logger } = {}) => {
      const sender = startSmsSender({
        db: server.db,
        gateway: { url, token: undefined, timeoutMs: TIMEOUT_MS, concurrency: more.concurrency ?? 4 },
        lock,
        logger: more.logger ?? silent,
        pollMs: 20,
        firstPauseMs: 50,
      });
      senders.push(sender);
      return sender;
    };
    beforeAll(async () => {
      // no gateway set: the service itself sends nothing, the tests' own senders do
      server = await startTestServer({ dialect });
    });
    afterEach(async () => {
      // Senders stop first, since a running one would go on posting to a closing gateway and
      // updating rows about to be deleted. splice(0) also empties the list, so the next test does
      // not stop them again.
      await Promise.all(senders.splice(0).map((sender) => sender.stop()));
      await gateway?.close();
      gateway = undefined;
      // Tests count rows and read the first one, so none may be left over. The codes themselves
      // are not deleted here, which is why tests that spend a code by its target use numbers of
      // their own.
      await server.db.deleteFrom('sms_outbox').execute();
    });
    afterAll(() => server.close());

    it('waits out a gateway that is down and delivers once it is up', async () => {
      // Started only to learn a usable port. Once it is closed, posts to its address fail until a
      // new gateway is started on the same port.
      const probe = await startFakeSmsGateway();
      const { port, url } = probe;
      await probe.close();
      await queueCode(server.db, '13900000002');
      start(url);
      // Two recorded attempts prove that the sender failed, waited and tried again before the
      // gateway came up.
      await expect.poll(async () => (await outboxRows(server.db))[0]?.attempts, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
      gateway = await startFakeSmsGateway(port);
      await expect.poll(() => gateway?.texts.length, { timeout: 5000 }).toBe(1);
      // the gateway has it before the sender has its answer and records it
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('sent');
    });

    it.each([
      { fault: 'slow beyond the time-out', answers: [{ status: 200, delayMs: TIMEOUT_MS * 3 }], attempts: 2 },
      { fault: '500 three times, then 200', answers: [{ status: 500 }, { status: 502 }, { status: 503 }], attempts: 4 },
    ])('$fault: tried again under the same id, texted once', async ({ answers, attempts }) => {
      // Read before the sender starts, so that the difference at the end belongs to this case
      // alone.
      const counted = await textMessageCounts();
      gateway = await startFakeSmsGateway();
      gateway.answerNext(...answers);
      await queueCode(server.db, '13900000003');
      start(gateway.url);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 5000 }).toBe('sent');
      // The slow answer takes 900 ms against a time-out of 300 ms, so the second post succeeds: 2
      // requests. Three server errors and then a success make 4.
      expect(gateway.requests).toHaveLength(attempts);
      // The id is drawn once, when the message is queued, and postpone leaves it alone. A new id
      // for each attempt would keep the gateway from recognising a repeat.
      expect(new Set(gateway.requests.map((request) => request.key)).size).toBe(1);
      expect(gateway.texts).toHaveLength(1);
      const now = await textMessageCounts();
      expect({ sent: now.sent - counted.sent, retry: now.retry - counted.retry }).toEqual({ sent: 1, retry: attempts - 1 });
    });

    it('pauses longer after each failure', async () => {
      gateway = await startFakeSmsGateway();
      gateway.answerNext({ status: 500 }, { status: 500 }, { status: 500 });
      await queueCode(server.db, '13900000004');
      start(gateway.url);
      await expect.poll(() => gateway?.texts.length, { timeout: 5000 }).toBe(1);
      // slice(1) shifts the index by one, so requests[i] is the request just before `request`, and
      // gaps[0] is the time between the first and second posts.
      const gaps = gateway.requests.slice(1).map((request, i) => request.at - (gateway?.requests[i]?.at ?? 0));
      // 50, 100, 200 ms
      expect(gaps[0]).toBeGreaterThanOrEqual(45);
      // Only lower bounds are checked, with 5 ms of slack: polling and the post itself add to the
      // pause, so an upper bound would depend on the machine's speed.
      expect(gaps[1]).toBeGreaterThanOrEqual(95);
      expect(gaps[2]).toBeGreaterThanOrEqual(195);
    });

    it('honours the Retry-After of a 429', async () => {
      gateway = await startFakeSmsGateway();
      gateway.answerNext({ status: 429, headers: { 'retry-after': '1' } });
      await queueCode(server.db, '13900000005');
      start(gateway.url);
      await expect.poll(() => gateway?.texts.length, { timeout: 5000 }).toBe(1);
      const [first, second] = gateway.requests;
      // The pause is the longer of the sender's own and the gateway's, here 50 ms against 1000 ms.
      // Without the header the second post would come far too early for this bound.
      expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(990);
    });

    it('a sender killed while the gateway has its message leaves it to the next, which texts it no second time', async () => {
      gateway = await startFakeSmsGateway();
      // The gateway receives the request but does not answer, which leaves the sender not knowing
      // whether the message was taken.
      gateway.answerNext('hang');
      await queueCode(server.db, '13900000006');
      const first = start(gateway.url);
      await expect.poll(() => gateway?.requests.length, { timeout: 3000 }).toBe(1);
      await first.stop();
      // Stopping must not mark the message done. With no outcome the row remains in the queue for
      // the next sender.
      expect((await outboxRows(server.db))[0]?.outcome).toBeNull();
      start(gateway.url);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('sent');
      expect(gateway.requests.map((request) => request.key)).toEqual([gateway.requests[0]?.key, gateway.requests[0]?.key]);
      expect(gateway.texts).toHaveLength(1);
    });

    it.each([
      { case: 'a code that expired in the queue', queue: (db: Db) => queueCode(db, '13900000007', new Date(Date.now() - CODE_TTL_MS - 1000)) },
      {
        case: 'a code spent by a newer one',
        queue: async (db: Db) => {
          await queueCode(db, '13900000008');
          // Sets the code spent by hand, in place of a newer code doing so; the message row is
          // untouched and still due.
          await db.updateTable('sms_codes').set({ spent_at: new Date().toISOString() }).where('target', '=', '13900000008').execute();
        },
      },
    ])('$case is dropped, never sent', async ({ queue }) => {
      gateway = await startFakeSmsGateway();
      await queue(server.db);
      start(gateway.url);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('dropped');
      expect((await outboxRows(server.db))[0]?.body).toBe('');
      // The check of the code comes before the post in deliver, so the gateway must not have seen
      // even one request.
      expect(gateway.requests).toEqual([]);
    });

    it('a message the gateway refuses alone (400) while it takes the others is dropped, the others sent', async () => {
      gateway = await startFakeSmsGateway();
      gateway.answerNext({ status: 400 });
      for (const number of ['13900000009', '13900000010', '13900000011']) await queueCode(server.db, number);
      // One lane makes the order certain: the first message is refused and waits for a verdict,
      // the second is taken, which drops the first, and then the third is sent. With parallel
      // lanes an acceptance could arrive before the refusal it is meant to judge.
      start(gateway.url, held, { concurrency: 1 });
      await expect.poll(async () => (await outboxRows(server.db)).map((row) => row.outcome), { timeout: 3000 }).toEqual(['dropped', 'sent', 'sent']);
      // The refused message had been postponed for another try, but being marked done takes it out
      // of the queue, so there is no fourth post.
      expect(gateway.requests).toHaveLength(3);
    });

    // a run of refusals over different messages, or a wrong token or address, is the gateway's fault
    it.each([
      { spell: '400 over different messages', status: 400, kind: 'refusing' },
      { spell: '422 over different messages', status: 422, kind: 'refusing' },
      { spell: '401 (our token)', status: 401, kind: 'misconfigured' },
      { spell: '403 (our token)', status: 403, kind: 'misconfigured' },
      { spell: '404 (our address)', status: 404, kind: 'misconfigured' },
    ])('a gateway answering $spell keeps the queue, holds with growing pauses, logs one error and sends all once it is back', async ({ status, kind }) => {
      const spellsBefore = await metricValue('domivo_text_gateway_spells_total', { kind });
      gateway = await startFakeSmsGateway();
      // Six faulty answers outlast the first parallel posts, so the last looks happen while the
      // sender is holding and the pauses between them can be measured.
      gateway.answerNext(...Array.from({ length: 6 }, () => ({ status })));
      const numbers = ['13900000021', '13900000022', '13900000023', '13900000024', '13900000025'];
      for (const number of numbers) await queueCode(server.db, number);
      const log = capturedLog();
      start(gateway.url, held, { logger: log.logger });
      await expect.poll(() => metricValue('domivo_text_gateway_held'), { timeout: 3000 }).toBe(1);
      // All five must end as sent, including those refused along the way: once a spell starts, the
      // refusals waiting for a verdict are cleared, so the later acceptance drops none of them.
      await expect.poll(async () => (await outboxRows(server.db)).map((row) => row.outcome), { timeout: 8000 }).toEqual(numbers.map(() => 'sent'));
      expect(new Set(gateway.texts.map((text) => text.body.number))).toEqual(new Set(numbers));
      // Level 50 is pino's error level. Only the start of a spell logs an error, not the failed
      // looks after it; a dropped refusal would log one too, so a single line also rules that out.
      expect(log.lines().filter((line) => line.level >= 50)).toHaveLength(1);
      expect(log.lines().some((line) => line.msg === 'the text-message gateway takes messages again')).toBe(true);
      expect(await metricValue('domivo_text_gateway_spells_total', { kind })).toBe(spellsBefore + 1);
      expect(await metricValue('domivo_text_gateway_held')).toBe(0);
      // six refusals, then the seventh post is taken: the last looks go one at a time, after growing pauses
      // (the first refusals may have been posted together, so only the last two gaps are known)
      const at = (i: number) => gateway?.requests[i]?.at ?? Number.NaN;
      // If the first four refusals arrive together they count as one failure, since answers during
      // the pause do not lengthen it. The fifth then makes two (100 ms) and the sixth three (200
      // ms), the pause before index 6. A missing request yields NaN, which fails the comparison.
      expect(at(6) - at(5)).toBeGreaterThanOrEqual(95);
      expect(at(6) - at(5)).toBeGreaterThan(at(5) - at(4));
    });

    it('checks each code just before its post: one spent while the gateway was busy with another is dropped unsent', async () => {
      gateway = await startFakeSmsGateway();
      // 200 ms is long enough to change the second code meanwhile, yet below the 300 ms time-out,
      // so the first message still succeeds at its first attempt.
      gateway.answerNext({ status: 200, delayMs: 200 });
      await queueCode(server.db, '13900000031');
      await queueCode(server.db, '13900000032');
      start(gateway.url, held, { concurrency: 1 });
      await expect.poll(() => gateway?.requests.length, { timeout: 3000 }).toBe(1);
      // By now the sender has read both messages in one batch, with the second code still live.
      // Only the fresh look in deliver can notice this change.
      await server.db.updateTable('sms_codes').set({ spent_at: new Date().toISOString() }).where('target', '=', '13900000032').execute();
      await expect.poll(async () => (await outboxRows(server.db)).map((row) => row.outcome), { timeout: 3000 }).toEqual(['sent', 'dropped']);
      expect(gateway.requests).toHaveLength(1);
    });

    it('posts as many messages at once as it is set to', async () => {
      gateway = await startFakeSmsGateway();
      // The delay keeps posts open long enough to overlap; instant answers might never show four
      // at once.
      gateway.answerNext(...Array.from({ length: 8 }, () => ({ status: 200, delayMs: 150 })));
      for (let i = 0; i < 8; i++) await queueCode(server.db, `139000000${40 + i}`);
      start(gateway.url, held, { concurrency: 4 });
      await expect.poll(async () => (await outboxRows(server.db)).filter((row) => row.outcome === 'sent').length, { timeout: 5000 }).toBe(8);
      // Exactly four: fewer would mean idle lanes, more would mean the limit is not kept.
      expect(gateway.mostAtOnce()).toBe(4);
    });
  });

  it('one sender lock for the whole database: a second holder only once the first lets go', async () => {
    const server = await startTestServer({ dialect });
    // A second opening of the same database stands in for another process, so the two locks do not
    // share one handle.
    const other = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    const first = senderLockFor(server.database.native);
    const second = senderLockFor(other.native);
    try {
      expect(await first.held()).toBe(true);
      expect(await second.held()).toBe(false);
      // Asking again must not cost the holder its lock, since the sender asks at the start of each
      // cycle.
      expect(await first.held()).toBe(true);
      await first.release();
      // Polled because the takeover need not be immediate after the release.
      await expect.poll(() => second.held(), { timeout: 5000, interval: 250 }).toBe(true);
      // The roles are now reversed: the former holder asks again and is turned away while the
      // second holds the lock.
      expect(await first.held()).toBe(false);
    } finally {
      // Both are released even when an expectation failed midway, and before the databases they
      // work on are closed.
      await Promise.all([first.release(), second.release()]);
      await other.close();
      await server.close();
    }
  });
});
