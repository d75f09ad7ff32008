/*
 * Builds and stores the announcements, notices and service guides of a housing bureau. Planning
 * works purely in memory, counting dates back from a given instant and taking variety from each
 * item's index. A guide goes through three steps: the wording of its matter decides materials,
 * basis and fees, these are rendered to HTML, and the row's search text is derived from title and
 * HTML. Seeding plans first, clears the old rows, then inserts categories ahead of the guides that
 * name them. The bulk planner reuses the same guide steps but only returns rows.
 */
import type { Insertable, Kysely } from 'kysely';
import { searchTextOf } from '../commands/shared/markupText';
import { insertGuides } from '../db/guideIndex';
import type { Schema } from '../db/schema';
import type { BureauNoticesTable, GuideCategoriesTable, GuidesTable } from '../db/tables/notices';
import { insertRows } from './insertRows';

// The bureau's announcements and notices and the service guides: what a city
// housing bureau publishes. Deterministic: the same day gives the same rows.

const BUREAU = '市住房和城乡建设局';
/**
 * Announcements take a project by index modulo this list and a kind by index modulo four. With ten
 * names the same pairing comes back only after 20 announcements, so the 18 planned ones hold none
 * twice.
 */
const PROJECTS = [
  '城心·云栖府',
  '青槐·滨河湾',
  '望岳·锦悦台',
  '鸣泉·南山境',
  '柳岸·城市之光',
  '锦程·书香苑',
  '云湾·润园',
  '瑞丰·中央公园',
  '城心·西市里',
  '青槐·和平里',
];

/**
 * Key of the hall drawing in the media table. The first notice's img tag, the delete in
 * clearBureauPages and the insert in seedBureau all have to agree on it.
 */
export const BUREAU_PICTURE = 'bureau/notice-hall.svg';

const DAY_MS = 86_400_000;

/**
 * Steps back in whole 24-hour days and takes the UTC date, so the server's time zone plays no
 * part.
 */
function dayText(now: Date, daysAgo: number): string {
  return new Date(now.getTime() - daysAgo * DAY_MS).toISOString().slice(0, 10);
}

function paragraphs(...texts: string[]): string {
  return texts.map((text) => `<p>${text}</p>`).join('');
}

function table(head: string[], rows: string[][]): string {
  const cells = (tag: string, row: string[]) => `<tr>${row.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;
  return `<table border="1" cellspacing="0" cellpadding="4"><thead>${cells('th', head)}</thead><tbody>${rows.map((row) => cells('td', row)).join('')}</tbody></table>`;
}

/** One announcement of each kind the bureau publishes, varied by project and batch. */
function announcementOf(index: number, now: Date): Insertable<BureauNoticesTable> {
  const project = PROJECTS[index % PROJECTS.length] as string;
  // Counts down so that the newest announcement has the highest batch: index 0 gives 18, index 17
  // gives 1. The 18 goes with ANNOUNCEMENT_COUNT; raising that alone would lead to batch 0 and
  // below.
  const batch = 18 - index;
  // Index 0 falls 1 day back and index 17 falls 52 days back, so rising positions run from newest
  // to oldest.
  const date = dayText(now, index * 3 + 1);
  const kinds = [
    {
      title: `关于${project}项目商品房预售许可的公示（2026年第${batch}批）`,
      publisher: '市房屋交易管理中心',
      content:
        paragraphs(`根据《城市商品房预售管理办法》的规定，经审查，${project}项目符合商品房预售条件，现将拟核发预售许可的情况予以公示。`) +
        table(
          ['楼栋', '层数', '预售套数', '预售面积（㎡）'],
          [
            [`${(index % 6) + 1}号楼`, '26', '204', '20,416.38'],
            [`${(index % 6) + 2}号楼`, '18', '136', '13,902.11'],
          ],
        ) +
        paragraphs(
          `公示期为${date}起五个工作日。对公示内容有异议的，请在公示期内以书面形式向市房屋交易管理中心反映，并提供相关证明材料。`,
          '联系电话：029-88886601',
        ),
    },
    {
      title: `${project}项目房屋面积实测成果公示`,
      publisher: '市房地产市场监管处',
      content:
        paragraphs(`${project}项目已完成房屋面积实测，测绘单位为市测绘院。现将实测成果公示如下，购房人可在售楼处及本局政务大厅查阅分户面积明细。`) +
        `<ul><li>实测总建筑面积：${(86000 + index * 1317).toLocaleString('en-US')} ㎡</li><li>住宅套数：${620 + index * 11} 套</li><li>与预测面积差异：0.${(index % 9) + 1}%</li></ul>` +
        paragraphs('公示期内如有异议，请向市房地产市场监管处书面提出。'),
    },
    {
      title: `关于注销${['恒信', '安家', '诚达', '易居通', '瑞和'][index % 5]}房地产经纪有限公司备案的公告`,
      publisher: '市房地产市场监管处',
      content: paragraphs(
        '该机构已停止经营且未按规定办理备案变更，依据《房地产经纪管理办法》第十一条，本局决定注销其房地产经纪机构备案。',
        '自本公告发布之日起，该机构不得以房地产经纪机构名义从事经纪活动。已签订经纪服务合同尚未履行完毕的，请当事人与该机构协商处理，或向本局投诉。',
      ),
    },
    {
      title: `${2025 + (index % 2)}年度物业服务企业信用评价结果公示`,
      publisher: '市物业管理办公室',
      content:
        paragraphs('根据《物业服务企业信用评价管理办法》，经企业自评、项目考评和综合评定，现将评价结果公示如下：') +
        table(
          ['企业名称', '信用等级', '得分'],
          [
            ['城心物业服务有限公司', 'AAA', '96.5'],
            ['云湾城市服务有限公司', 'AA', '91.0'],
            ['高新锦程物业管理有限公司', 'A', '85.5'],
          ],
        ) +
        paragraphs('公示期为七个工作日，异议请向市物业管理办公室书面提出。'),
    },
  ];
  const kind = kinds[index % kinds.length] as (typeof kinds)[number];
  return { id: `GG${String(index + 1).padStart(4, '0')}`, kind: 'announcement', published_at: date, position: index + 1, ...kind };
}

/**
 * Positions start at 1 again although announcements share the table, so a position is unique only
 * within its kind.
 */
function noticesOf(now: Date): Insertable<BureauNoticesTable>[] {
  return [
    {
      id: 'TZ0001',
      kind: 'notice',
      title: '关于政务服务大厅调整办公时间的通知',
      publisher: BUREAU,
      published_at: dayText(now, 0),
      position: 1,
      content:
        paragraphs('为方便群众办事，自下月1日起，本局政务服务大厅实行“午间不断档、周六不打烊”服务，具体安排如下：') +
        '<ol><li>周一至周五：9:00—17:30（午间正常办理）</li><li>周六：9:00—12:00，办理交易资金监管、档案查询业务</li><li>法定节假日不对外办公</li></ol>' +
        `<p><img src="/media/${BUREAU_PICTURE}" alt="政务服务大厅"></p>` +
        paragraphs('办事前可在本应用“办事指南”栏目查阅所需材料，或到服务大厅取号办理。', '咨询电话：029-88886600。'),
    },
    {
      id: 'TZ0002',
      kind: 'notice',
      title: '关于开展2026年度房地产经纪机构备案信息核查的通知',
      publisher: '市房地产市场监管处',
      published_at: dayText(now, 6),
      position: 2,
      content: paragraphs(
        '各房地产经纪机构：为规范房地产经纪行为，本局决定开展年度备案信息核查工作。',
        '一、核查内容：机构名称、营业执照、经营场所、从业人员登记及执业情况。',
        '二、时间安排：本月15日至下月15日，各机构通过备案系统自查并更新信息。',
        '三、逾期未核查或信息不实的，将在信用信息平台予以记录。',
      ),
    },
    {
      id: 'TZ0003',
      kind: 'notice',
      title: '关于春节期间暂停办理房屋交易业务的通知',
      publisher: '市房屋交易管理中心',
      published_at: dayText(now, 40),
      position: 3,
      content: paragraphs('春节期间（除夕至正月初六）暂停办理房屋交易、抵押登记业务，正月初七起恢复正常办公。'),
    },
  ];
}

interface GuideTopic {
  matter: string;
  basis: string;
  materials: string[];
  days: number;
  fee: [string, string][];
}

/**
 * The order sets the positions. FL06 has to stay last: planManyGuides cycles over all entries but
 * the last, which is what keeps that category empty.
 */
const CATEGORIES: { id: string; name: string }[] = [
  { id: 'FL01', name: '商品房预售与交易' },
  { id: 'FL02', name: '存量房买卖与过户' },
  { id: 'FL03', name: '不动产登记' },
  { id: 'FL04', name: '住房保障' },
  { id: 'FL05', name: '物业与维修资金' },
  { id: 'FL06', name: '房屋征收补偿' },
];

/** The guides' categories: the editors file guides under them, in an empty city too. */
export function guideCategoryRows(): Insertable<GuideCategoriesTable>[] {
  return CATEGORIES.map((category, position) => ({ ...category, position: position + 1 }));
}

/** The category that holds 25 guides (pages of 10, 10, 5) and the one that holds none. */
export const FULL_CATEGORY = 'FL01';
export const EMPTY_CATEGORY = 'FL06';

/**
 * Exactly 25 entries, which the page sizes noted at FULL_CATEGORY rest on.
 */
const PRESALE_MATTERS = [
  '商品房预售许可',
  '商品房预售许可变更',
  '商品房预售方案备案',
  '商品房买卖合同网签备案',
  '商品房买卖合同备案注销',
  '商品房买卖合同备案变更',
  '预售资金监管账户开立',
  '预售资金监管额度调整',
  '预售资金拨付申请',
  '商品房现售备案',
  '商品房销售价格备案',
  '商品房销售价格调整备案',
  '房屋面积预测成果备案',
  '房屋面积实测成果备案',
  '新建商品房交付使用备案',
  '商品房样板间保留备案',
  '商品房广告备案',
  '房地产开发项目手册备案',
  '房地产开发企业资质核定',
  '房地产开发企业资质延续',
  '房地产开发企业资质变更',
  '商品房认购协议登记',
  '商品房团购备案',
  '商品房退房登记',
  '商品房销售现场公示检查',
];

/**
 * These 22 follow the presale matters and become ZN0026 to ZN0047. Inserting one renumbers those
 * behind it and shifts their handling days, which also go by index.
 */
const OTHER_TOPICS: [category: string, matter: string][] = [
  ['FL02', '存量房买卖合同网签'],
  ['FL02', '存量房交易资金监管'],
  ['FL02', '二手房过户登记'],
  ['FL02', '继承房产过户'],
  ['FL02', '赠与房产过户'],
  ['FL02', '离婚析产房屋过户'],
  ['FL02', '契税申报缴纳'],
  ['FL02', '契税减免申请'],
  ['FL03', '国有建设用地使用权及房屋所有权首次登记'],
  ['FL03', '不动产转移登记'],
  ['FL03', '抵押权登记'],
  ['FL03', '预告登记'],
  ['FL03', '不动产权证书补换证'],
  ['FL03', '不动产登记资料查询'],
  ['FL04', '公共租赁住房申请'],
  ['FL04', '住房租赁补贴申请'],
  ['FL04', '保障性住房资格复核'],
  ['FL05', '住宅专项维修资金交存'],
  ['FL05', '住宅专项维修资金使用'],
  ['FL05', '住宅专项维修资金退还'],
  ['FL05', '业主大会成立备案'],
  ['FL05', '物业服务合同备案'],
];

/** Guides among the commonly used ones, by rank. */
const COMMON = [
  '二手房过户登记',
  '契税申报缴纳',
  '商品房买卖合同网签备案',
  '住宅专项维修资金交存',
  '不动产转移登记',
  '抵押权登记',
  '公共租赁住房申请',
  '不动产登记资料查询',
  '存量房交易资金监管',
  '继承房产过户',
];

/**
 * Classifies a matter by substrings of its name, so rewording one can change its materials, basis
 * and fees. 二手房过户登记 at index 27 contains 过户: it gets five materials, the three registration fees
 * and, as 27 % 5 = 2, 5 working days.
 */
function topicOf(matter: string, index: number): GuideTopic {
  const transfer = matter.includes('过户') || matter.includes('转移') || matter.includes('存量房');
  const materials = ['申请人身份证明（原件及复印件）', `${matter}申请表（窗口领取或网上下载）`];
  if (transfer) materials.push('不动产权证书或房屋所有权证', '经网签备案的买卖合同或过户协议', '契税完税凭证');
  else materials.push('营业执照或统一社会信用代码证', '授权委托书及受托人身份证明（委托办理的）');
  // Independent of the transfer branch: a maintenance fund matter ends with six materials, two
  // common ones, two from the else branch and these two.
  if (matter.includes('维修资金')) materials.push('业主大会决议或业主书面同意材料', '维修工程预算书');
  const fee: [string, string][] = transfer
    ? [
        ['住宅登记费', '80元/件'],
        ['非住宅登记费', '550元/件'],
        ['证书工本费', '第一本免收，每增加一本10元'],
      ]
    : [['办理费用', '不收费']];
  return {
    matter,
    basis: transfer ? '《不动产登记暂行条例》《城市房地产管理法》' : '《城市房地产开发经营管理条例》《城市商品房预售管理办法》',
    materials,
    days: [1, 3, 5, 7, 10][index % 5] as number,
    fee,
  };
}

function guideContent(topic: GuideTopic, filler = 0): string {
  const extra = Array.from({ length: filler }, (_, i) =>
    paragraphs(
      `补充说明（${i + 1}）：申请人应对所提交材料的真实性、合法性负责。材料不齐全或者不符合法定形式的，窗口工作人员一次性告知需要补正的全部内容；属于容缺受理事项的，申请人可先行办理，并在约定期限内补齐材料。办理${topic.matter}时，如涉及共有人，须全体共有人到场或提交经公证的委托书。`,
    ),
  ).join('');
  return (
    `<h3>一、事项名称</h3>${paragraphs(topic.matter)}` +
    `<h3>二、办理依据</h3>${paragraphs(topic.basis)}` +
    `<h3>三、申请材料</h3><ol>${topic.materials.map((item) => `<li>${item}</li>`).join('')}</ol>` +
    `<h3>四、办理流程</h3>${paragraphs('申请 → 受理 → 审核 → 决定（登簿） → 发证（送达）')}` +
    `<h3>五、办理时限</h3>${paragraphs(`自受理之日起${topic.days}个工作日内办结。`)}` +
    `<h3>六、收费标准</h3>${table(['项目', '标准'], topic.fee)}` +
    `<h3>七、办理地点及咨询电话</h3>${paragraphs('市政务服务中心二楼房产交易窗口（B区12—20号）', '咨询电话：029-88886600')}` +
    extra
  );
}

/**
 * Search text is derived here from the very strings that are stored. Changing title or content on
 * a finished row would leave it out of step.
 */
function guideRow(id: string, category: string, title: string, content: string, position: number, common: number | null): Insertable<GuidesTable> {
  return { id, category_id: category, title, content, search_text: searchTextOf(title, content), common_rank: common, position };
}

export interface BureauPlan {
  notices: Insertable<BureauNoticesTable>[];
  categories: Insertable<GuideCategoriesTable>[];
  guides: Insertable<GuidesTable>[];
}

export const ANNOUNCEMENT_COUNT = 18;

export function planBureau(now: Date): BureauPlan {
  const notices = [...Array.from({ length: ANNOUNCEMENT_COUNT }, (_, i) => announcementOf(i, now)), ...noticesOf(now)];
  const categories = guideCategoryRows();
  const matters: [string, string][] = [...PRESALE_MATTERS.map((matter): [string, string] => [FULL_CATEGORY, matter]), ...OTHER_TOPICS];
  const guides = matters.map(([category, matter], index) => {
    // Matches by exact wording. A matter reworded in its topic list but not in COMMON gives -1 and
    // drops to a null rank without any error; the first entry gives 0 and so rank 1.
    const rank = COMMON.indexOf(matter);
    return guideRow(
      `ZN${String(index + 1).padStart(4, '0')}`,
      category,
      `${matter}办事指南`,
      guideContent(topicOf(matter, index)),
      index + 1,
      rank === -1 ? null : rank + 1,
    );
  });
  return { notices, categories, guides };
}

/**
 * Many guides of about `bytes` characters each for measuring the search,
 * spread over the categories, titles varied.
 */
export function planManyGuides(count: number, bytes = 3000): Insertable<GuidesTable>[] {
  const matters = [...PRESALE_MATTERS, ...OTHER_TOPICS.map(([, matter]) => matter)];
  const base = guideContent(topicOf(matters[0] as string, 0)).length;
  // One filler paragraph for each 200 characters missing: a gap of 2,000 gives 10. A target below
  // the base length gives 0, and the guide keeps its base length. Since length counts UTF-16
  // units, Chinese text takes more bytes than this once encoded as UTF-8.
  const filler = Math.max(0, Math.round((bytes - base) / 200));
  return Array.from({ length: count }, (_, index) => {
    const matter = matters[index % matters.length] as string;
    // Goes by index alone and ignores the matter's own category: index 47 returns to the first
    // matter, but 47 % 5 = 2 files it under FL03.
    const category = CATEGORIES[index % (CATEGORIES.length - 1)]?.id as string;
    return guideRow(
      `BG${String(index + 1).padStart(6, '0')}`,
      category,
      `${matter}办事指南（${index + 1}）`,
      guideContent(topicOf(matter, index), filler),
      index + 1,
      null,
    );
  });
}

/**
 * Eight windows start at x = 70 in steps of 66. The last spans 532 to 568, inside the wall that
 * ends at 600; a ninth would stick out.
 */
const HALL_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#e8eef5"/><rect x="40" y="120" width="560" height="200" fill="#c9d6e6"/><polygon points="20,120 320,40 620,120" fill="#1a73c9"/><g fill="#fff">${Array.from({ length: 8 }, (_, i) => `<rect x="${70 + i * 66}" y="160" width="36" height="120"/>`).join('')}</g><text x="320" y="100" font-size="28" text-anchor="middle" fill="#fff">政务服务大厅</text></svg>`;

/** Removes the announcements, notices, guides and their categories. */
export async function clearBureauPages(db: Kysely<Schema>): Promise<void> {
  await db.deleteFrom('guide_grams').execute();
  // Guides go before the categories they name in category_id, so no guide is left pointing at a
  // deleted one.
  await db.deleteFrom('guides').execute();
  await db.deleteFrom('guide_categories').execute();
  await db.deleteFrom('bureau_notices').execute();
  // Limited to one path because the media table also holds the city's pictures and its map.
  await db.deleteFrom('media').where('path', '=', BUREAU_PICTURE).execute();
}

/** Replaces the bureau's records with the plan's (a re-seed starts from none). */
export async function seedBureau(db: Kysely<Schema>, now: Date): Promise<void> {
  // Planned before anything is deleted, so an error while planning leaves the stored rows as they
  // were.
  const plan = planBureau(now);
  await clearBureauPages(db);
  await insertRows(db, 'media', [{ path: BUREAU_PICTURE, content_type: 'image/svg+xml', body: HALL_PICTURE }]);
  await insertRows(db, 'bureau_notices', plan.notices);
  await insertRows(db, 'guide_categories', plan.categories);
  await insertGuides(db, plan.guides);
}
