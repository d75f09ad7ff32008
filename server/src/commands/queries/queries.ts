import { businessQuery, type QueryType, type queryKinds } from '@domivo/protocol/catalogue/queries';
import { type Answering, type HandlerEntry, handleByField, type ReplyOf, way } from '../handler';
import { certificateProgress } from './certificates';
import { businessChange, changanContractFiling, cityContractFiling, contractChange } from './contracts';
import { fundNoticeCheck, fundReceiptCheck } from './funds';
import { identityLimit } from './identityGuard';
import type { KindHandler } from './kindHandler';
import { presalePermit, salesStatus } from './permits';
import { agencyQualification, agentQualification, developerQualification, propertyManagerQualification } from './qualifications';

// "0601", the business queries: one command, a handler per kind. "Nothing found" is an
// answer (an empty record, an empty list, `flag` false), never an error. The kinds that
// name a person count against the identity limit and answer past it as for nothing found;
// the others read only the city's records by their fields, so their answers are kept,
// from the second ask of the same criteria (most are a number typed once).

type KindEntry<T extends QueryType> = (typeof queryKinds)[T]['command'];

function register<T extends QueryType>(handler: KindHandler<T>): Answering {
  return way<KindEntry<T>, 'anyone'>({ caller: 'anyone', cache: 'secondAsk', changesCity: false }, handler);
}

function namingAPerson<T extends QueryType>(handler: KindHandler<T>, notFound: ReplyOf<KindEntry<T>>): Answering {
  return way<KindEntry<T>, 'anyone'>({ caller: 'anyone', changesCity: false, limit: identityLimit(notFound) }, handler);
}

const kinds: { [T in QueryType]: Answering } = {
  '01': namingAPerson(cityContractFiling, { data: {} }),
  '02': namingAPerson(changanContractFiling, { data: {} }),
  '03': register(certificateProgress),
  '04': register(presalePermit),
  '05': namingAPerson(contractChange, { data: [] }),
  '06': register(salesStatus),
  '07': register(businessChange),
  '08': register(developerQualification),
  '09': register(agencyQualification),
  '10': register(propertyManagerQualification),
  '11': namingAPerson(agentQualification, { data: {} }),
  '12': namingAPerson(fundReceiptCheck, { data: { flag: false } }),
  '13': namingAPerson(fundNoticeCheck, { data: { flag: false } }),
};

export const queryHandlers: HandlerEntry[] = [handleByField(businessQuery, 'type', kinds)];
