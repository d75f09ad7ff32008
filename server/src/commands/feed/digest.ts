import type { SettingSaved } from '@domivo/protocol/catalogue/answers';
import { digestOptions, saveDigestSetting } from '@domivo/protocol/catalogue/users';
import type { Db } from '../../db/schema';
import { type HandlerEntry, handle } from '../handler';

// The digest settings: what the service offers, and storing the user's choice
// ("0815" reads it back beside the repayment setting).

type DigestList = 'cycle' | 'date';

const stored: SettingSaved = { flag: '1' };
const notStored: SettingSaved = { flag: '0' };

async function offered(db: Db, list: DigestList): Promise<string[]> {
  const rows = await db.selectFrom('digest_options').select('value').where('list', '=', list).orderBy('position').orderBy('value').execute();
  return rows.map((row) => row.value);
}

const listOptions = handle(digestOptions, { caller: 'anyone', changesCity: false }, async (ctx) => {
  const [cycle, date] = await Promise.all([offered(ctx.db, 'cycle'), offered(ctx.db, 'date')]);
  return { data: { cycle, date } };
});

/** Only a period and a time the lists offer are stored; anything else answers "0" and changes nothing. */
const saveSetting = handle(saveDigestSetting, { caller: 'signedIn', refused: { data: notStored }, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const [cycle, date] = await Promise.all([offered(ctx.db, 'cycle'), offered(ctx.db, 'date')]);
  if (!cycle.includes(request.month) || !date.includes(request.time)) return { data: notStored };
  const values = { month: request.month, time: request.time, flag: request.isopen };
  await ctx.db
    .insertInto('reminder_settings')
    .values({ account_id: caller.accountId, kind: 'digest', ...values })
    .onConflict((conflict) => conflict.columns(['account_id', 'kind']).doUpdateSet(values))
    .execute();
  return { data: stored };
});

export const digestHandlers: HandlerEntry[] = [listOptions, saveSetting];
