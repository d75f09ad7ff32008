// The commands whose answers the cache may keep: pure reads of the city whose
// answer depends only on their fields, the origin the client reached and the
// callback name. The project lists take `userid` for their follow marks: only
// a request of nobody signed in is answered from the cache or stored in it.
//
// Not here: "0601" (several kinds count requests per client address, and the
// others read the registers behind the bureau's desk, not the city's records)
// and everything that reads the caller's own records.

const CACHED_READS: ReadonlySet<string> = new Set([
  // the version check on every start of the app: its answer follows from its field and the settings
  '0823',
  // new-home sales and the home banners
  '0110',
  '0101',
  '0102',
  '0103',
  '0104',
  '0105',
  '0107',
  '0109',
  '0112',
  '0113',
  '0114',
  '0115',
  '0116',
  '0118',
  '0120',
  // the bureau's announcements and notices
  '020101',
  '020102',
  '020103',
  // the service guides
  '020201',
  '020202',
  '020203',
  '020204',
  '020205',
]);

/**
 * Lists measured from the phone's own position: two phones rarely send the same
 * one, so an answer is kept only once its key is asked a second time, and a
 * stream of one-off positions never pushes the answers asked often out.
 */
const KEPT_FROM_SECOND_ASK: ReadonlySet<string> = new Set(['0105', '0120']);

/**
 * Reads that are not cached but never write the city either: after them the
 * city's version need not be checked again.
 */
const UNCACHED_READS: ReadonlySet<string> = new Set([
  '0111', // the caller's follow mark of one project
  '0117', // a project's follower count
  '0601', // business queries (their throttle counters are not the city)
]);

export function isCachedRead(code: string): boolean {
  return CACHED_READS.has(code);
}

export function keptFromSecondAsk(code: string): boolean {
  return KEPT_FROM_SECOND_ASK.has(code);
}

/** False for a command that may have changed the city's records (a comment, a question, a sign-up…). */
export function leavesCityAlone(code: string): boolean {
  return CACHED_READS.has(code) || UNCACHED_READS.has(code);
}
