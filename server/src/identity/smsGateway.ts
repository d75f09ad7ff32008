import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema';
import type { CodePurpose } from '../db/tables/accounts';
import type { Settings } from '../settings';
import { type NewCode, storeCode } from './codes';
import { queueMessage } from './smsOutbox';

// Text messages leave through a gateway. With SMS_GATEWAY_URL set, a message is
// queued in the outbox table in the transaction of its code, and the one sender
// of the deployment posts it (smsSender). Without, it is appended at once to the
// development outbox: one line per message in DATA_DIR/sms-outbox.log.

export interface SmsGateway {
  send(number: string, text: string, now: Date): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.log';

export function outboxGateway(dataDir: string): SmsGateway {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    async send(number, text, now) {
      await fs.mkdir(dataDir, { recursive: true });
      // one short append per message: concurrent writers do not interleave lines
      await fs.appendFile(file, `${now.toISOString()} ${number} ${text.replace(/[\r\n]/g, ' ')}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

export interface CodeToSend {
  purpose: CodePurpose;
  /** What the code was asked for: the number registered or the account name recovered. */
  target: string;
  accountId: number | null;
  number: string;
  /** The address that asked for it. */
  requestedBy: string;
}

/** Stores a fresh code and sends it: queued with the code when a gateway is set, else to the outbox file. */
export async function storeAndSendCode(db: Db, settings: Settings, what: CodeToSend, now: Date): Promise<void> {
  if (settings.smsGateway !== undefined) {
    await storeCode(db, newCodeOf(what), now, (trx, codeId, code) => queueMessage(trx, codeId, what.number, codeMessage(code), now));
    return;
  }
  const code = await storeCode(db, newCodeOf(what), now);
  await outboxGateway(settings.dataDir).send(what.number, codeMessage(code), now);
}

function newCodeOf(what: CodeToSend): NewCode {
  return { purpose: what.purpose, target: what.target, accountId: what.accountId, requestedBy: what.requestedBy };
}

/** The message with the code; the code is its only run of six digits. */
export function codeMessage(code: string): string {
  return `【Domivo】您的验证码是${code}，10分钟内有效，请勿告诉他人。`;
}
