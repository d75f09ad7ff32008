/*
 * Fills the database with a fixed set of experts, their portraits and districts, and the questions
 * put to them. The data lives in constant lists in which an answer names its expert by array
 * position, so ids and rows are worked out from list order. Portraits, experts and districts are
 * written first; then the demo account and one project are read, the questions are gathered in
 * memory and inserted together, and the search index is built last. The demo account and at least
 * one project must therefore exist before the call.
 */
import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { indexListedQuestions } from '../commands/questions/grams';
import { DEFAULT_DISCLAIMER } from '../commands/questions/questions';
import type { Schema } from '../db/schema';
import type { ExpertsTable, ExpertZonesTable, QuestionsTable } from '../db/tables/questions';
import { drawPicture } from './pictures';
import { Random } from './random';

// The experts of the city and the questions home buyers put to them: answered
// ones about the housing fund (two pages of them for one keyword), others still
// waiting, and the demo account's own.

/** The keyword that finds more answered questions than one page of the search holds. */
export const SEED_QUESTION_KEYWORD = '公积金';

/**
 * The order of `districts` counts: it is stored as each zone's position, and the first entry
 * becomes the target of questions put to a district.
 */
interface ExpertSeed {
  realname: string;
  superiority: string;
  summary: string;
  districts: string[];
}

/**
 * An expert's place in this list is what the answers refer to, from 0 to 3, and it also gives the
 * id and the stored position. Reordering the list hands existing answers to other experts; append
 * instead.
 */
const EXPERTS: ExpertSeed[] = [
  {
    realname: '周文涛',
    superiority: '商品房预售、网签备案、交易资金监管',
    // 51 units: shown cut to 50 with "..."
    summary: '从事房地产政策研究十五年，熟悉本市商品房预售、网签备案及交易资金监管流程，擅长为首次置业家庭答疑解惑。',
    districts: ['01', '02', '03'],
  },
  {
    realname: '欧阳明远（高级置业顾问）',
    superiority: '住房公积金贷款、二手房交易、购房资格',
    // exactly 50 units: shown whole
    summary: '曾任区住房保障部门业务骨干，负责公积金贷款审核与二手房交易指导，熟悉各区学区划分和购房资格审核规则。',
    districts: ['04', '05'],
  },
  {
    realname: '林晓雯',
    superiority: '新房交付验收、质量纠纷、物业服务',
    summary: '注册房地产估价师，专注新房质量验收与交付纠纷调解，参与全市商品房交付标准的起草工作，经验十分丰富。',
    districts: ['06', '07', '08'],
  },
  {
    realname: '高建国',
    superiority: '商业贷款、组合贷款、提前还款',
    summary: '资深房贷顾问，熟悉商业贷款与组合贷款办理流程。',
    districts: ['01', '08'],
  },
];

/** [title, content, answer, expert number] */
type Answered = [title: string, content: string, answer: string, expert: number];

/**
 * Every title here contains the seed keyword, so all twelve answer a search for it. They come
 * before the other questions when the two lists are joined, which makes them the most recent.
 */
const FUND_QUESTIONS: Answered[] = [
  [
    '公积金贷款和公积金提取能同时办理吗？',
    '我准备用公积金贷款买首套房，同时想把账户里的余额提取出来付首付，两件事可以一起办吗？',
    '可以分开办理。先以购房合同提取账户余额用于支付首付款，提取后账户需保留满足贷款审批要求的缴存记录，再申请公积金贷款。两项业务间隔时间以公积金中心当期规定为准。',
    1,
  ],
  [
    '公积金贷款最高能贷多少？',
    '夫妻双方都在缴存公积金，买首套房最多能贷多少钱？',
    '本市双缴存职工家庭首套房公积金贷款最高额度为80万元，单缴存职工为50万元，具体额度还与账户余额、缴存年限和还款能力有关。',
    1,
  ],
  [
    '异地缴存的公积金能在本市贷款吗？',
    '我在外地缴了三年公积金，今年调到本市工作，买房能用外地的公积金贷款吗？',
    '可以申请异地贷款。需由缴存地公积金中心出具缴存使用证明，本市公积金中心按本地政策审核。建议先向缴存地确认能否出具证明。',
    0,
  ],
  [
    '公积金断缴半年还能贷款吗？',
    '去年换工作中间断缴了半年，现在连续缴存四个月，能申请公积金贷款吗？',
    '申请公积金贷款需在申请前连续足额缴存满6个月。您目前连续缴存4个月，还需再缴存2个月才能申请。',
    1,
  ],
  [
    '二手房可以用公积金贷款吗？',
    '看中一套房龄十五年的二手房，能不能用公积金贷款？',
    '可以。二手房公积金贷款要求房龄与贷款年限之和一般不超过50年，并需经评估机构评估，贷款额度按评估价和成交价中较低者计算。',
    1,
  ],
  [
    '组合贷款中公积金部分怎么还？',
    '办了组合贷款，公积金部分和商业贷款部分是分开还吗？',
    '组合贷款的两部分分别计息、分别扣款，通常从同一还款账户按月扣划。公积金部分可以申请用账户余额按年冲还。',
    3,
  ],
  [
    '提前还公积金贷款要收违约金吗？',
    '贷款五年了，手头有一笔钱想提前还一部分公积金贷款，会不会被收违约金？',
    '公积金贷款提前还款不收取违约金。部分提前还款后可以选择缩短年限或减少月供，需到承办银行或线上渠道预约办理。',
    3,
  ],
  [
    '住房公积金能给父母买房用吗？',
    '想给父母在本市买一套小户型，能提取我的公积金吗？',
    '按现行规定，购买直系亲属名下住房可以凭购房合同和亲属关系证明提取，但购房人需为本人或配偶，父母单独购房的情形不能提取。',
    1,
  ],
  [
    '公积金贷款审批需要多长时间？',
    '材料都交齐了，公积金贷款一般多久能放款？',
    '资料齐全的情况下，公积金中心一般在15个工作日内完成审批，审批通过后办理抵押登记，再由承办银行放款。',
    0,
  ],
  [
    '离职后公积金账户怎么处理？',
    '我从公司离职了，还没有找到新工作，公积金账户里的钱会不会受影响？',
    '离职后账户转为封存状态，余额和利息不受影响。到新单位后办理转移接续即可继续缴存；如需购房，封存账户余额也可以按规定提取。',
    1,
  ],
  [
    '灵活就业人员可以缴存公积金吗？',
    '我是自由职业者，听说现在个人也能缴公积金，缴了以后能贷款吗？',
    '本市已开放灵活就业人员自愿缴存，按月缴存满6个月后可以申请公积金贷款，贷款额度的计算方式与单位职工相同。',
    0,
  ],
  [
    '公积金贷款利率是多少？',
    '现在首套房公积金贷款五年以上的利率是多少？',
    '目前首套住房公积金贷款五年以上利率为2.85%，五年及以下为2.35%；第二套住房利率上浮，以公积金中心公布为准。',
    3,
  ],
];

/**
 * These follow the twelve above at indexes 12 to 17, so they are asked 26 to 36 days before the
 * seeding moment.
 */
const OTHER_QUESTIONS: Answered[] = [
  [
    '购房资格怎么查询？',
    '外地户口在本市工作两年，不知道自己有没有购房资格，去哪里查？',
    '可以在住房信息服务平台的资格查询中输入身份信息查询，也可以携带身份证、社保缴纳证明到区不动产登记中心窗口查询。',
    0,
  ],
  [
    '网签备案后还能退房吗？',
    '签了购房合同并网签备案，因为家里有变故想退房，能退吗？',
    '网签备案后退房需买卖双方协商一致，共同到备案部门申请注销备案；单方要求退房可能承担违约责任，具体按合同约定处理。',
    0,
  ],
  [
    '交房时发现墙面开裂怎么办？',
    '收房时发现客厅墙面有几条裂缝，开发商说不影响使用，我该怎么处理？',
    '建议在交房验收单上如实记录问题，要求开发商限期维修；属于结构问题的可申请第三方检测。保修期内的质量问题开发商应负责维修。',
    2,
  ],
  [
    '物业费从什么时候开始交？',
    '房子还没装修也没入住，物业费需要从交房那天开始交吗？',
    '物业费一般自交房之日起计收，未入住不能免交，但部分项目对空置房有减免约定，请查看前期物业服务合同。',
    2,
  ],
  [
    '预售资金监管账户有什么作用？',
    '买期房时看到合同里写了预售资金监管账户，这个账户是做什么的？',
    '购房款须存入监管账户，按工程进度分节点拨付给开发商，用于项目建设，防止资金被挪用，保障项目顺利交付。',
    0,
  ],
  [
    '学区划分以什么为准？',
    '买房时售楼员说对口某小学，这个能写进合同吗？',
    '学区划分以教育部门当年公布的招生方案为准，销售人员的口头承诺不具约束力。可以要求在补充协议中写明，但最终仍以教育部门公布为准。',
    1,
  ],
];

/** [title, content] of questions not answered yet. */
const WAITING: [string, string][] = [
  ['期房延期交付可以要求赔偿吗？', '合同约定今年六月交房，现在开发商说要推迟半年，我能要求赔偿吗？'],
  ['车位可以单独办理产权吗？', '小区地下车位开发商只卖使用权，能不能办理产权证？'],
  ['公积金可以用来交物业费吗？', '听说有的城市可以提取公积金交物业费，本市可以吗？'],
];

/**
 * Hashing the running number gives the same id on every run, cut to 24 hex digits. Since the
 * number depends only on the order of the pushes, a question inserted in the middle changes the id
 * of each one after it.
 */
function questionId(n: number): string {
  return createHash('sha256').update(`seeded question ${n}`).digest('hex').slice(0, 24);
}

/** Experts with their photos and districts, the questions, and the demo account's own questions. */
export async function insertQuestions(db: Kysely<Schema>, now: Date, demoUsername: string): Promise<void> {
  // Only the portrait hues draw from this generator, one per expert in list order, so the colours
  // repeat from run to run.
  const random = new Random(7001);
  // Both arguments count backwards from `now`; `hour` is no time of day. `at(2, 4)` is 52 hours
  // before the seeding moment.
  const at = (daysAgo: number, hour: number) => new Date(now.getTime() - daysAgo * 86400_000 - hour * 3600_000).toISOString();

  const experts: Insertable<ExpertsTable>[] = [];
  const zones: Insertable<ExpertZonesTable>[] = [];
  EXPERTS.forEach((expert, index) => {
    // Index 0 becomes ZJ001. The media row is keyed by the bare path, while the expert's photo
    // carries the same path behind `/media/`; the two must stay in step or the portrait is not
    // found.
    const id = `ZJ${String(index + 1).padStart(3, '0')}`;
    const path = `expert/${id}.svg`;
    experts.push({ id, realname: expert.realname, photo: `/media/${path}`, superiority: expert.superiority, summary: expert.summary, position: index + 1 });
    for (const [position, district] of expert.districts.entries()) zones.push({ expert_id: id, district_id: district, position });
  });
  await db
    .insertInto('media')
    .values(
      experts.map((expert) => ({
        path: expert.photo.replace('/media/', ''),
        content_type: 'image/svg+xml',
        body: drawPicture({ kind: 'photo', title: expert.realname.slice(0, 3), hue: random.int(0, 359), width: 80, height: 70 }, new Random(expert.position)),
      })),
    )
    .execute();
  await db.insertInto('experts').values(experts).execute();
  await db.insertInto('expert_zones').values(zones).execute();

  // Throws if the demo account has not been created yet. By then the experts are already written,
  // so a caller that wants all or nothing needs its own transaction.
  const demo = await db.selectFrom('accounts').select(['id', 'nickname']).where('username', '=', demoUsername).executeTakeFirstOrThrow();
  const project = await db.selectFrom('projects').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const askers = ['购房小白', '139****2046', '安家的小陈', '匿名', '老城区住户', '186****7719', '刚需青年', '二胎宝妈'];
  const questions: Insertable<QuestionsTable>[] = [];
  let n = 0;
  // The defaults are spread first, so a question overrides any of them by naming the field. The
  // counter rises with each push, which keeps the ids distinct.
  const push = (
    question: Omit<Insertable<QuestionsTable>, 'id' | 'disclaimer' | 'target' | 'ask_type' | 'project_name' | 'account_id'> &
      Partial<Insertable<QuestionsTable>>,
  ) => questions.push({ id: questionId(++n), disclaimer: DEFAULT_DISCLAIMER, target: null, ask_type: null, project_name: null, account_id: null, ...question });

  // Every third question goes to a district instead of being a general one. Index 2, for example,
  // has expert 0: its target is that expert's first district, 01, it is asked 6 days and 4 hours
  // back and answered 5 days and 2 hours back. The answer always falls 26 hours after the
  // question.
  [...FUND_QUESTIONS, ...OTHER_QUESTIONS].forEach(([title, content, answer, expert], index) => {
    const daysAgo = 2 + index * 2;
    push({
      kind: index % 3 === 2 ? '2' : '1',
      ...(index % 3 === 2 ? { ask_type: '01', target: EXPERTS[expert]!.districts[0]! } : {}),
      questioner_name: askers[index % askers.length]!,
      title,
      content,
      asked_at: at(daysAgo, 4),
      answer_content: answer,
      answerer_id: experts[expert]!.id,
      answered_at: at(daysAgo - 1, 2),
      published: 1,
    });
  });
  // answered, but kept off the list by the editors
  push({
    kind: '1',
    questioner_name: '匿名',
    title: '公积金贷款被拒后多久能再申请？',
    content: '上个月公积金贷款没批下来，说是征信有问题，多久以后可以再申请？',
    asked_at: at(5, 6),
    answer_content: '请先处理征信问题。',
    answerer_id: experts[1]!.id,
    answered_at: at(4, 6),
    published: 0,
  });
  // Asked 25, 26 and 27 hours back. The shift by 3 starts the names at the fourth asker; without
  // answer fields these stay unpublished.
  WAITING.forEach(([title, content], index) => {
    push({ kind: '1', questioner_name: askers[(index + 3) % askers.length]!, title, content, asked_at: at(1, index + 1), published: 0 });
  });

  // Only a null nickname falls back to the username; an empty one would be kept.
  const demoName = demo.nickname ?? demoUsername;
  push({
    kind: '1',
    account_id: demo.id,
    questioner_name: demoName,
    title: '首套房认定看户籍还是看名下房产？',
    content: '我在老家有一套房，在本市名下没有房产，在本市买房算首套吗？',
    asked_at: at(12, 3),
    answer_content: '本市首套房认定以家庭在本市名下的住房套数和贷款记录为准，您在本市无房且无未结清的住房贷款，一般按首套认定。',
    answerer_id: experts[0]!.id,
    answered_at: at(11, 1),
    published: 1,
  });
  push({
    kind: '1',
    account_id: demo.id,
    questioner_name: demoName,
    title: '契税可以用公积金支付吗？',
    content: '买新房要交的契税能不能从公积金账户里提取来交？',
    asked_at: at(1, 5),
    published: 0,
  });
  // Here the target is a project id, whereas with `ask_type` 01 it is a district id, so the target
  // can only be read together with `ask_type`.
  push({
    kind: '2',
    ask_type: '02',
    target: project.id,
    project_name: project.name,
    account_id: demo.id,
    questioner_name: demoName,
    title: `${project.name}的交房时间确定了吗？`,
    content: '售楼处说年底交房，想确认一下有没有延期的可能，目前工程进度怎么样？',
    asked_at: at(3, 2),
    answer_content: '该项目主体已封顶，正在进行外立面和园林施工，按预售方案约定的时间交付，如有调整开发商应提前书面通知购房人。',
    answerer_id: experts[2]!.id,
    answered_at: at(2, 1),
    published: 1,
  });
  await db.insertInto('questions').values(questions).execute();
  // The indexer is handed nothing but the database, so the questions have to be stored before it
  // runs.
  await indexListedQuestions(db);
}
