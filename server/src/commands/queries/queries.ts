import { businessQuery, type QueryType } from '@domivo/protocol/catalogue/queries';
import { type HandlerEntry, handle } from '../handler';
import { certificateProgress } from './certificates';
import { businessChange, changanContractFiling, cityContractFiling, contractChange } from './contracts';
import { fundNoticeCheck, fundReceiptCheck } from './funds';
import type { KindHandler } from './kindHandler';
import { presalePermit, salesStatus } from './permits';
import { agencyQualification, agentQualification, developerQualification, propertyManagerQualification } from './qualifications';

// "0601", the business queries: one command, a handler per kind. "Nothing found" is an
// answer (an empty record, an empty list, `flag` false), never an error.

const kindHandlers: { [T in QueryType]: KindHandler<T> } = {
  '01': cityContractFiling,
  '02': changanContractFiling,
  '03': certificateProgress,
  '04': presalePermit,
  '05': contractChange,
  '06': salesStatus,
  '07': businessChange,
  '08': developerQualification,
  '09': agencyQualification,
  '10': propertyManagerQualification,
  '11': agentQualification,
  '12': fundReceiptCheck,
  '13': fundNoticeCheck,
};

const answerQuery = handle(businessQuery, (ctx, request) => {
  // the transport checked the request against its kind's schema; each handler is typed by that kind
  const handler = kindHandlers[request.type] as KindHandler<QueryType>;
  return handler(ctx, request as never);
});

export const queryHandlers: HandlerEntry[] = [answerQuery];
