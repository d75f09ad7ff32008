import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings';

// Text messages leave through a gateway. For now the only one is the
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

export function smsGatewayFor(settings: Settings): SmsGateway {
  return outboxGateway(settings.dataDir);
}

/** The message with the code; the code is its only run of six digits. */
export function codeMessage(code: string): string {
  return `【Domivo】您的验证码是${code}，10分钟内有效，请勿告诉他人。`;
}
