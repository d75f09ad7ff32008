/*
 * For each size, seeds a data directory of its own with generated rows, indexes the questions and
 * starts the service on it. Fixed commands are compared with the bare answer first, then a search
 * whose keyword changes. Rows are computed from their index, so only their times, which count back
 * from now, differ between runs.
 */
import type { CommandObject } from '@domivo/protocol/jsonKey';
import type { Insertable } from 'kysely';
import { indexListedQuestions } from '../server/src/commands/questions/grams';
import type { ArticlesTable } from '../server/src/db/tables/city';
import type { QuestionsTable } from '../server/src/db/tables/questions';
import { insertRows } from '../server/src/seed/insertRows';
import { getRequest, seedDataDir, startService } from './harness';
import { compareWithBare } from './measure';

// The news list and the question search on a city with many articles and
// questions (100,000 of each by default), beside a bare node:http answer of the same
// body, and the question search with a keyword never asked before in every request.

const SIZES = [100_000];
const CATEGORIES = ['01', '02', '03', '04', '05', '06', '07', '08'];
const TOPICS = ['贷款', '公积金', '契税', '网签', '学区', '交房', '物业', '车位', '首付', '过户'];

const SEARCH = { ratio: 0.35, p99: 20 };

const COMMANDS: Array<[label: string, command: CommandObject]> = [
  ['"0302" page 0', { cmd: '0302', type: 'hydt', pageindex: 0, pageday: '2', pagesize: '4' }],
  ['"0302" page 50', { cmd: '0302', type: 'hydt', pageindex: 50, pageday: '2', pagesize: '4' }],
  ['"040102" keyword "贷款"', { cmd: '040102', keyword: '贷款', pageindex: 0, pagesize: 10 }],
];

/**
 * Row i is ten minutes older than row i - 1, so row 0 is the newest and 100,000 rows reach back
 * about 694 days. The padded ids sort as text in the same order as the index.
 */
function bulkArticles(count: number, now: number): Insertable<ArticlesTable>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `BA${String(i).padStart(7, '0')}`,
    category_id: CATEGORIES[i % CATEGORIES.length]!,
    project_id: null,
    information_type: null,
    title: `${TOPICS[i % TOPICS.length]}市场动态第${i}期`,
    summary: '记者从相关部门了解到，本市房地产市场总体保持平稳，成交量稳中有升，业内人士表示购房者应理性选择。',
    source: '市住房信息中心',
    author: '李明',
    editor: '刘洋',
    content: '<p>记者从相关部门了解到，本市房地产市场总体保持平稳。</p><p>业内人士表示，购房者应结合自身需求理性选择。</p>',
    published_at: new Date(now - i * 600_000).toISOString(),
  }));
}

/**
 * The rows with i % 5 = 4 are unpublished and have no answer, answerer or answer time; the four
 * conditions have to change together. As the ten topics cycle in step with this, "贷款" (i % 10 = 0)
 * falls only on published rows: 10,000 of 100,000.
 */
function bulkQuestions(count: number, now: number): Insertable<QuestionsTable>[] {
  // An answer is dated one hour (3,600,000 ms) after its question: question 0 was asked an hour
  // ago and answered now.
  return Array.from({ length: count }, (_, i) => ({
    id: `bq${String(i).padStart(22, '0')}`,
    kind: '1',
    ask_type: null,
    target: null,
    project_name: null,
    account_id: null,
    questioner_name: '购房者',
    title: `关于${TOPICS[i % TOPICS.length]}的问题第${i}号，请专家解答`,
    content: '想了解一下具体的办理流程和需要准备的材料。',
    asked_at: new Date(now - i * 900_000 - 3600_000).toISOString(),
    answer_content: i % 5 === 4 ? null : '请携带身份证和购房合同到窗口办理，具体以窗口要求为准。',
    answerer_id: i % 5 === 4 ? null : 'ZJ001',
    answered_at: i % 5 === 4 ? null : new Date(now - i * 900_000).toISOString(),
    disclaimer: '专家回答仅供参考',
    published: i % 5 === 4 ? 0 : 1,
  }));
}

export async function benchQuestions(sizes: number[] = SIZES): Promise<void> {
  console.log('\n== news list and question search, by the number of articles and questions ==');
  for (const size of sizes) {
    const started = Date.now();
    const city = await seedDataDir(1, async (db) => {
      await insertRows(db, 'articles', bulkArticles(size, Date.now()));
      await insertRows(db, 'questions', bulkQuestions(size, Date.now()));
      // Comes after the insert, since it can only index questions that are already in the table.
      await indexListedQuestions(db);
    });
    try {
      console.log(`${size} more articles and ${size} more questions, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const service = await startService(city);
      try {
        for (const [label, command] of COMMANDS) {
          await compareWithBare(`${label} (${size / 1000}k)`, service.origin, { requests: [getRequest(service.base, command)] }, SEARCH);
        }
        // keywords never asked before: no count to reuse, and no early end to the scan of titles
        const cold = getRequest(service.base, { cmd: '040102', keyword: '__KEYWORD__', pageindex: 0, pagesize: 10 });
        // `fresh` has the placeholder filled anew for each request; the same keyword repeated
        // would let a count be reused.
        await compareWithBare(`"040102" new keywords (${size / 1000}k)`, service.origin, { requests: [cold], fresh: true }, SEARCH);
      } finally {
        await service.close();
      }
    } finally {
      // In the outer finally, so the directory is removed even when the service fails to start,
      // and after the service has closed.
      await city.remove();
    }
  }
}
