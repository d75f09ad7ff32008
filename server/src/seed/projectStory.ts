import type { Random } from './random';

// The texts told about one project: its introduction, visitors' comments and
// news. Each is composed from the project's own facts, so the introduction, the
// facts box, the news and the comments name the same developer, district, lines
// and layouts.

export interface ProjectFacts {
  name: string;
  /** the district's name, or the county town's */
  place: string;
  road: string;
  developer: string | null;
  propertyCompany: string | null;
  manageFee: string | null;
  /** "地铁3号线", null when no line is near */
  metroName: string | null;
  /** "高层住宅" */
  form: string;
  greenRate: string | null;
  averagePrice: number | null;
  /** "yyyy-MM-dd" */
  deliveryDate: string | null;
  /** handed over before today */
  delivered: boolean;
  layouts: readonly string[];
  schools: readonly string[];
  shop: string | null;
  hospital: string | null;
  parking: string | null;
  saleState: string;
  hasPermit: boolean;
  buildingNumbers: readonly number[];
}

export function introduction(random: Random, facts: ProjectFacts): string {
  const by = facts.developer ? random.pick([`由${facts.developer}倾力打造`, `由${facts.developer}开发建设`]) : '';
  const opening = `${facts.name}位于${facts.place}${facts.road}${by ? `，${by}` : ''}，规划${facts.form}`;
  const details = [
    facts.greenRate ? `绿化率${facts.greenRate}` : null,
    '社区内设中心景观与儿童活动区',
    facts.metroName ? `临近${facts.metroName}` : '多条公交线路直达',
    facts.schools.length > 0 ? `周边有${facts.schools.join('、')}` : null,
  ].filter((part): part is string => part !== null);
  return `${opening}，${details.join('，')}，生活便利。`;
}

/** The traffic point of the review, "title|text|short text", as the metro allows. */
export function trafficPoint(facts: ProjectFacts): string {
  return facts.metroName ? `交通|临近${facts.metroName}站点与多条公交线路，出行便利|出行便` : '交通|多条公交线路经过，自驾进出方便|出行便';
}

// ---- comments: an opening, one or two remarks on the project's facts, a close

const OPENINGS = [
  '',
  '周末去看了，',
  '实地看过，',
  '说说我的感受：',
  '关注很久了，',
  '陪朋友来看房，',
  '刚从售楼处回来，',
  '第二次来看了，',
  '作为刚需说两句：',
  '带父母来看过，',
];
const CLOSINGS = [
  '',
  '总体还行。',
  '再对比一下别家。',
  '值得考虑。',
  '有意向的可以去看看。',
  '准备再去一次。',
  '大家怎么看？',
  '仅供参考。',
  '还在犹豫中。',
  '就看价格了。',
];
const VISIT_REMARKS = [
  '售楼处服务态度好，讲解很耐心。',
  '样板间做得不错，实际交房不知道怎么样。',
  '置业顾问很专业，问什么都答得上来。',
  '沙盘看着不错，期待实景。',
  '周末看房的人不少，挺热闹。',
];

function remarks(random: Random, facts: ProjectFacts): string[] {
  const list: Array<string | null> = [
    facts.metroName ? `离${facts.metroName}站步行${random.int(5, 15)}分钟左右，上班方便。` : '附近没有地铁，出行主要靠公交和自驾。',
    facts.averagePrice !== null
      ? random.pick([
          `均价${facts.averagePrice}元/㎡，在${facts.place}算${facts.averagePrice < 12000 ? '实惠' : '偏贵'}的。`,
          `${facts.averagePrice}元/㎡的价格有点高，再等等看。`,
        ])
      : '价格还没出来，等开盘再说。',
    facts.layouts.length > 0 ? `${random.pick(facts.layouts)}的户型${random.pick(['方正，南北通透', '采光不错', '得房率还可以'])}，比较满意。` : null,
    facts.schools.length > 0 ? `对口${random.pick(facts.schools)}，学区是最大的卖点。` : null,
    facts.developer ? random.pick([`${facts.developer}的项目之前看过，品质还可以。`, `${facts.developer}口碑一般，大家谨慎。`]) : null,
    facts.propertyCompany ? `物业是${facts.propertyCompany}${facts.manageFee ? `，物业费${facts.manageFee}` : ''}，服务应该不错。` : null,
    facts.delivered
      ? `已经交房了，${random.pick(['入住率还不错', '小区里住进不少人了', '实景和样板间差不多'])}。`
      : facts.deliveryDate
        ? `听说${facts.deliveryDate.slice(0, 4)}年交房，${random.pick(['还要等一阵', '时间还算合适'])}。`
        : null,
    facts.greenRate ? `小区绿化率${facts.greenRate}，适合带孩子。` : null,
    facts.parking ? `规划车位${facts.parking}，${random.pick(['应该够用', '估计还是紧张'])}。` : null,
    facts.saleState === '02' ? `期待${facts.name}早日开盘！` : random.pick(VISIT_REMARKS),
    facts.shop ? `离${facts.shop}不远，买菜购物方便。` : null,
    facts.hospital ? `附近有${facts.hospital}，家里有老人放心。` : null,
  ];
  return list.filter((remark): remark is string => remark !== null);
}

export function comment(random: Random, facts: ProjectFacts): string {
  const picked = random.sample(remarks(random, facts), random.int(1, 2));
  return `${random.pick(OPENINGS)}${picked.join('')}${random.pick(CLOSINGS)}`;
}

// ---- news

/** What a project's news is about; its article leads with that. */
export type ProjectNewsKind =
  'discount' | 'specials' | 'parking' | 'subscription' | 'showFlat' | 'permit' | 'progress' | 'layout' | 'opening' | 'delivered' | 'deliveryDate';

export interface ProjectNews {
  kind: ProjectNewsKind;
  offer: boolean;
  title: string;
  /** the discount, building number or layout the title names */
  subject: string | null;
}

/** Titles of the project's news that its facts allow, offers first. */
export function newsTitles(random: Random, facts: ProjectFacts): ProjectNews[] {
  const { name } = facts;
  // every pick is drawn whether its title is kept or not, so the story's draws stay as they were
  const discount = facts.averagePrice !== null ? random.pick(['9.5', '9.8', '9.2', '9']) : null;
  const building = facts.buildingNumbers.length > 0 ? String(random.pick(facts.buildingNumbers)) : null;
  const layout = facts.layouts.length > 0 ? random.pick(facts.layouts) : null;
  const news: Array<ProjectNews | null> = [
    discount !== null ? { kind: 'discount', offer: true, title: `${name}限时特惠，认购享${discount}折`, subject: discount } : null,
    facts.saleState !== '02' && facts.saleState !== '04' ? { kind: 'specials', offer: true, title: `${name}推出特价房源`, subject: null } : null,
    facts.parking ? { kind: 'parking', offer: true, title: `${name}购房送车位使用权`, subject: null } : null,
    building !== null ? { kind: 'subscription', offer: false, title: `${name}${building}号楼火热认筹中`, subject: building } : null,
    { kind: 'showFlat', offer: false, title: `${name}样板间正式开放`, subject: null },
    facts.hasPermit ? { kind: 'permit', offer: false, title: `${name}获得预售许可`, subject: null } : null,
    { kind: 'progress', offer: false, title: `${name}工程进度播报`, subject: null },
    layout !== null ? { kind: 'layout', offer: false, title: `${name}${layout}户型解析`, subject: layout } : null,
    facts.saleState === '02' ? { kind: 'opening', offer: false, title: `${facts.place}${name}开盘在即`, subject: null } : null,
    facts.delivered
      ? { kind: 'delivered', offer: false, title: `${name}顺利交付`, subject: null }
      : facts.deliveryDate
        ? { kind: 'deliveryDate', offer: false, title: `${name}交房时间确定`, subject: null }
        : null,
  ];
  return news.filter((entry): entry is ProjectNews => entry !== null);
}

/** The year and month of a "yyyy-MM-dd" date, "2027年6月". */
function monthOf(date: string): string {
  return `${date.slice(0, 4)}年${Number(date.slice(5, 7))}月`;
}

/** The article's first sentences: what its title says, told from the project's facts. */
export function newsLead(facts: ProjectFacts, news: ProjectNews): string {
  const { name } = facts;
  const otherLayouts = facts.layouts.filter((layout) => layout !== news.subject);
  switch (news.kind) {
    case 'discount': {
      const rate = Number(news.subject);
      const after = facts.averagePrice !== null ? `，折后均价约${Math.round((facts.averagePrice * rate) / 10)}元/㎡` : '';
      return `即日起认购${name}可享${news.subject}折优惠${after}，优惠名额有限，以售楼处公示为准。`;
    }
    case 'specials':
      return `${name}本期拿出部分房源按特价销售${facts.layouts.length > 0 ? `，涵盖${facts.layouts.join('、')}` : ''}，特价房源数量有限，售完即止。`;
    case 'parking':
      return `活动期间在${name}签约购房，即赠送一个车位的使用权${facts.parking ? `，项目规划车位${facts.parking}` : ''}，送完为止。`;
    case 'subscription':
      return `${name}${news.subject}号楼现已开放认筹，意向客户可携身份证到售楼处办理认筹，开盘时优先选房。`;
    case 'showFlat':
      return `${name}样板间已对外开放，${facts.layouts.length > 0 ? `展示${facts.layouts.slice(0, 2).join('、')}的装修效果` : '展示项目的交付标准'}，可到售楼处预约参观。`;
    case 'permit':
      return `${name}日前取得商品房预售许可证，已具备对外销售条件，许可信息可在住房信息平台查询。`;
    case 'progress':
      return facts.delivered
        ? `${name}工程已全部竣工，园林与配套设施施工收尾，业主已陆续入住。`
        : `${name}工程建设进展顺利，${facts.buildingNumbers.length > 0 ? `${facts.buildingNumbers.slice(0, 3).join('、')}号楼` : '各楼栋'}主体施工有序推进${facts.deliveryDate ? `，预计${monthOf(facts.deliveryDate)}交房` : ''}。`;
    case 'layout':
      return `${news.subject}户型格局方正，南北通透，动静分区合理，客厅连通阳台，采光充足${otherLayouts.length > 0 ? `。项目另有${otherLayouts.join('、')}可选` : ''}。`;
    case 'opening':
      return `${name}即将开盘，售楼处已开放咨询与意向登记，${facts.averagePrice !== null ? `预计开盘均价约${facts.averagePrice}元/㎡` : '开盘价格尚未公布'}，开盘时间以项目公告为准。`;
    case 'delivered':
      return `${name}已${facts.deliveryDate ? `于${monthOf(facts.deliveryDate)}` : ''}顺利交付，业主陆续办理交房手续，入住率逐步提升。`;
    case 'deliveryDate':
      return `${name}交房时间已经确定，${facts.deliveryDate ? `预计${monthOf(facts.deliveryDate)}` : '届时'}交付使用，购房者可凭购房合同办理交房手续。`;
  }
}

/** The article of a project's news: what the title says first, then the project's facts. */
export function projectArticle(random: Random, facts: ProjectFacts, news: ProjectNews): string {
  const sentences = [
    `${facts.name}位于${facts.place}${facts.road}${facts.developer ? `，开发商为${facts.developer}` : ''}。`,
    facts.averagePrice !== null ? `目前项目均价约${facts.averagePrice}元/㎡。` : '项目价格尚未公布。',
    facts.layouts.length > 0 ? `主力户型为${facts.layouts.join('、')}。` : null,
    facts.metroName ? `项目临近${facts.metroName}，出行便利。` : null,
    '有关详情可咨询项目售楼处或登录官方平台查询。',
  ].filter((sentence): sentence is string => sentence !== null);
  return `<p>${newsLead(facts, news)}</p><p>${sentences.join('')}${random.pick(GENERAL_SENTENCES)}</p>`;
}

const GENERAL_SENTENCES = [
  '业内人士表示，购房者应结合自身需求理性选择。',
  '下一阶段，相关部门将继续加强市场监管，维护购房者合法权益。',
  '记者从相关部门了解到，本市房地产市场总体保持平稳。',
];

/** A market article: its title, then general sentences. */
export function marketArticle(random: Random, title: string): string {
  const sentences = random.shuffle([...GENERAL_SENTENCES, '有关详情可咨询项目售楼处或登录官方平台查询。']);
  const paragraphs = random.int(2, 4);
  return Array.from({ length: paragraphs }, (_, i) => `<p>${i === 0 ? `${title}。` : ''}${sentences[i]}</p>`).join('');
}

/**
 * Market news titles of one category, all different: the templates take turns and
 * each fills its "{n}" and "{district}" with values not used before.
 */
export function categoryTitles(random: Random, templates: readonly string[], districts: readonly string[], count: number, taken: Set<string>): string[] {
  const candidates = random
    .shuffle(templates)
    .map((template) =>
      random.shuffle(
        (template.includes('{district}') ? districts : ['']).flatMap((district) =>
          (template.includes('{n}') ? [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : [0]).map((n) =>
            template.replace('{district}', district).replace('{n}', String(n)),
          ),
        ),
      ),
    );
  const titles: string[] = [];
  for (let turn = 0; titles.length < count; turn++) {
    const pool = candidates[turn % candidates.length]!;
    const title = pool.find((candidate) => !taken.has(candidate));
    if (title === undefined) {
      if (candidates.every((list) => list.every((candidate) => taken.has(candidate)))) throw new Error('not enough news titles');
      continue;
    }
    taken.add(title);
    titles.push(title);
  }
  return titles;
}

export const FORM_WORDS: Record<string, string> = { '01': '多层住宅', '02': '小高层住宅', '03': '高层住宅', '04': '超高层住宅', '05': '低密度别墅' };
export const TYPE_FORM_WORDS: Record<string, string> = { '02': '品质公寓', '04': '商住综合体', '05': '甲级写字楼' };
