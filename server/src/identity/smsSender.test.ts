import { sendCode, verifyCode } from '@domivo/protocol/catalogue/users';
import pino from 'pino';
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
const held: SenderLock = { held: async () => true, release: async () => {} };
const TIMEOUT_MS = 300;

/** A lock always held that counts the sender's looks at the outbox (one a cycle). */
function countingLock(): SenderLock & { looks: number } {
  const lock = {
    looks: 0,
    held: async () => {
      lock.looks++;
      return true;
    },
    release: async () => {},
  };
  return lock;
}

async function queueCode(db: Db, number: string, now = new Date()): Promise<string> {
  return storeCode(db, { purpose: 'register', target: number, accountId: null, requestedBy: '127.0.0.1' }, now, (trx, codeId, code) =>
    queueMessage(trx, codeId, number, codeMessage(code), now),
  );
}

async function outboxRows(db: Db) {
  return db.selectFrom('sms_outbox').select(['number', 'body', 'attempts', 'outcome']).orderBy('id').execute();
}

/** The sender's counts in this process's metrics. */
async function textMessageCounts(): Promise<Record<'sent' | 'retry', number>> {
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
      const code = String(text?.body.text).match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? '';
      expect((await server.call(verifyCode, { username: number, code })).data?.flag).toBe(true);

      // once its answer is recorded the message is done: nothing is left to post again
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('sent');
      expect(await dueMessages(server.db, new Date(Date.now() + CODE_TTL_MS), 20)).toEqual([]);
      expect(gateway.requests).toHaveLength(1);
      expect(outboxLines(server.dataDir)).toEqual([]);
      expect(await outboxRows(server.db)).toEqual([{ number, body: '', attempts: 0, outcome: 'sent' }]);
      expect(server.log.text()).not.toContain(code);
      expect(server.log.text()).not.toContain('gateway-secret-7f3a');
    });
  });

  describe('the sender', () => {
    let server: TestServer;
    let gateway: FakeSmsGateway | undefined;
    const senders: SmsSender[] = [];
    const start = (url: string, lock: SenderLock = held) => {
      const sender = startSmsSender({
        db: server.db,
        gateway: { url, token: undefined, timeoutMs: TIMEOUT_MS },
        lock,
        logger: silent,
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
      await Promise.all(senders.splice(0).map((sender) => sender.stop()));
      await gateway?.close();
      gateway = undefined;
      await server.db.deleteFrom('sms_outbox').execute();
    });
    afterAll(() => server.close());

    it('waits out a gateway that is down and delivers once it is up', async () => {
      const probe = await startFakeSmsGateway();
      const { port, url } = probe;
      await probe.close();
      await queueCode(server.db, '13900000002');
      start(url);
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
      const counted = await textMessageCounts();
      gateway = await startFakeSmsGateway();
      gateway.answerNext(...answers);
      await queueCode(server.db, '13900000003');
      start(gateway.url);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 5000 }).toBe('sent');
      expect(gateway.requests).toHaveLength(attempts);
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
      const gaps = gateway.requests.slice(1).map((request, i) => request.at - (gateway?.requests[i]?.at ?? 0));
      // 50, 100, 200 ms
      expect(gaps[0]).toBeGreaterThanOrEqual(45);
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
      expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(990);
    });

    it('a sender killed while the gateway has its message leaves it to the next, which texts it no second time', async () => {
      gateway = await startFakeSmsGateway();
      gateway.answerNext('hang');
      await queueCode(server.db, '13900000006');
      const first = start(gateway.url);
      await expect.poll(() => gateway?.requests.length, { timeout: 3000 }).toBe(1);
      await first.stop();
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
          await db.updateTable('sms_codes').set({ spent_at: new Date().toISOString() }).where('target', '=', '13900000008').execute();
        },
      },
    ])('$case is dropped, never sent', async ({ queue }) => {
      gateway = await startFakeSmsGateway();
      await queue(server.db);
      start(gateway.url);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('dropped');
      expect((await outboxRows(server.db))[0]?.body).toBe('');
      expect(gateway.requests).toEqual([]);
    });

    it('a message the gateway refuses for good (400) is dropped after one attempt', async () => {
      gateway = await startFakeSmsGateway();
      gateway.answerNext({ status: 400 });
      await queueCode(server.db, '13900000009');
      const lock = countingLock();
      start(gateway.url, lock);
      await expect.poll(async () => (await outboxRows(server.db))[0]?.outcome, { timeout: 3000 }).toBe('dropped');
      // two more looks at the outbox: the whole of one began after the drop
      const looked = lock.looks;
      await expect.poll(() => lock.looks, { timeout: 3000 }).toBeGreaterThanOrEqual(looked + 2);
      expect(gateway.requests).toHaveLength(1);
    });
  });

  it('one sender lock for the whole database: a second holder only once the first lets go', async () => {
    const server = await startTestServer({ dialect });
    const other = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    const first = senderLockFor(server.database.native);
    const second = senderLockFor(other.native);
    try {
      expect(await first.held()).toBe(true);
      expect(await second.held()).toBe(false);
      expect(await first.held()).toBe(true);
      await first.release();
      await expect.poll(() => second.held(), { timeout: 5000, interval: 250 }).toBe(true);
      expect(await first.held()).toBe(false);
    } finally {
      await Promise.all([first.release(), second.release()]);
      await other.close();
      await server.close();
    }
  });
});
