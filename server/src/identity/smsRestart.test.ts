/*
 * Starts the service twice on one store and kills the first start with SIGKILL while the gateway
 * still holds its post unanswered. The fake gateway outlives both starts, so its request list
 * spans the kill and shows whether the second start repeated the same message. The outbox row
 * carries the message across, and its outcome is read at the end over a separate database
 * connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sendCode } from '@domivo/protocol/catalogue/users';
import { commandOf } from '@domivo/protocol/command';
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStore, type ServiceStore, startCheckedService } from '../../checks/serviceProcess';
import { openDatabase } from '../db/database';
import { type FakeSmsGateway, startFakeSmsGateway } from '../testing/fakeSmsGateway';
import { describeEachDatabase } from '../testing/testServer';

// The service killed (kill -9) while its text message is unsent: the next start
// delivers it, and the phone gets it once.

describeEachDatabase('a text message across a killed service', (dialect) => {
  let store: ServiceStore;
  let gateway: FakeSmsGateway;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-sms-app-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');
    store = await freshStore(dialect);
    gateway = await startFakeSmsGateway();
  });
  afterAll(async () => {
    await gateway.close();
    await store.remove();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('is delivered after the restart, once', async () => {
    // The 60 s post time-out outlasts the 10 s wait for the first request, so the first service
    // cannot give up and retry before it is killed.
    const env = { APP_DIR: appDir, SCRYPT_N: '1024', SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TIMEOUT_MS: '60000' };
    // the gateway takes the first post and never answers: the service dies not knowing it went out
    gateway.answerNext('hang');
    const first = await startCheckedService(store, env);
    const number = '13900000021';
    const answer = await fetch(`${first.appOrigin}/ashx/DataHandler.ashx`, {
      method: 'POST',
      body: buildRequestBody(commandOf(sendCode, { username: number }), 'cb'),
    });
    expect(await answer.text()).toContain('"flag":true');
    await expect.poll(() => gateway.requests.length, { timeout: 10_000 }).toBe(1);
    await first.stop('SIGKILL');

    const second = await startCheckedService(store, env);
    try {
      // The killed sender neither marked the row done nor postponed it, so the message is still
      // due when the second service looks.
      await expect.poll(() => gateway.requests.length, { timeout: 15_000, interval: 100 }).toBe(2);
      await expect.poll(() => outcomeOf(store), { timeout: 5000 }).toBe('sent');
    } finally {
      await second.stop();
    }
    const [before, after] = gateway.requests;
    // The key comes from the row, set when the message was queued, so a new process repeats it.
    expect(after?.key).toBe(before?.key);
    expect(gateway.texts.map((text) => text.body.number)).toEqual([number]);
  }, 60_000);
});

async function outcomeOf(store: ServiceStore): Promise<string | null | undefined> {
  const database = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, poolSize: 1 });
  try {
    return (await database.db.selectFrom('sms_outbox').select('outcome').executeTakeFirst())?.outcome;
  } finally {
    await database.close();
  }
}
