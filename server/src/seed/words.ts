// Word lists the city is made of. All names are made up.

export const DISTRICTS = [
  { id: '01', name: '城心区', east: 0, north: 0, spread: 2.6, weight: 8 },
  { id: '02', name: '青槐区', east: 0.5, north: 6.5, spread: 3, weight: 9 },
  { id: '03', name: '望岳区', east: -0.5, north: -7, spread: 3, weight: 9 },
  { id: '04', name: '鸣泉区', east: 7, north: 0.5, spread: 3, weight: 8 },
  { id: '05', name: '柳岸区', east: -7, north: 0, spread: 3, weight: 8 },
  { id: '06', name: '锦程新区', east: -6, north: -8.5, spread: 3.5, weight: 8 },
  { id: '07', name: '云湾新区', east: 9, north: 8.5, spread: 4, weight: 7 },
  { id: '08', name: '瑞丰区', east: 8.5, north: -7.5, spread: 3.5, weight: 6 },
] as const;

/** The outlying counties, listed together as one zone. */
export const COUNTIES = { id: '99', name: '远郊区县', weight: 5 } as const;
/**
 * Plain names without an id, position or weight of their own, unlike the entries of DISTRICTS; the
 * zone's single id and weight stand in COUNTIES.
 */
export const COUNTY_TOWNS = ['泾川镇', '石门镇', '秦岭镇', '河口镇', '乐安镇'];

/**
 * Each head is two characters long and reads as the front of a name, with NAME_TAILS supplying
 * endings. The 32 heads and 20 tails allow 640 different pairs.
 */
export const NAME_HEADS = [
  '锦绣',
  '翠湖',
  '云栖',
  '御景',
  '天悦',
  '紫薇',
  '枫林',
  '金域',
  '星河',
  '绿洲',
  '雅筑',
  '澜岸',
  '泊月',
  '书香',
  '观澜',
  '铂悦',
  '春和',
  '栖霞',
  '曲水',
  '长安',
  '汉唐',
  '秦风',
  '望湖',
  '溪谷',
  '晴川',
  '松石',
  '凤栖',
  '麒麟',
  '芙蓉',
  '梧桐',
  '朗诗',
  '璞园',
];
/**
 * One or two characters each, so a head and a tail together make three or four.
 */
export const NAME_TAILS = [
  '花园',
  '公馆',
  '府',
  '名邸',
  '雅居',
  '国际',
  '华庭',
  '壹号',
  '湾',
  '新城',
  '尚城',
  '家园',
  '天地',
  '苑',
  '山庄',
  '广场',
  '中心',
  '里',
  '郡',
  '学府',
];

/**
 * Full company names, each ending in 有限公司, so they run much longer than the project name parts
 * above.
 */
export const DEVELOPERS = [
  '宏基置业有限公司',
  '锦华房地产开发有限公司',
  '长泰置业有限公司',
  '永盛地产集团有限公司',
  '瑞和房地产开发有限公司',
  '中垣置业有限公司',
  '华岳地产有限公司',
  '新澜置业有限公司',
  '泰和房地产开发有限公司',
  '盛景地产集团有限公司',
  '鼎元置业有限公司',
  '安居房地产开发有限公司',
];
export const PROPERTY_COMPANIES = [
  '祥和物业管理有限公司',
  '绿城佳苑物业服务有限公司',
  '安信物业管理有限公司',
  '嘉禾物业服务有限公司',
  '悦居物业管理有限公司',
  '恒信物业服务有限公司',
];

export const ROADS = [
  '凤鸣路',
  '永宁大街',
  '长乐西路',
  '文景路',
  '未央东路',
  '曲池路',
  '丈八北路',
  '含光路',
  '太白南路',
  '朱雀大街',
  '明光路',
  '雁鸣路',
  '浐河东路',
  '渭滨大道',
  '兴庆路',
  '科技二路',
];

/**
 * This list and the four after it hold bare names with no district or distance attached, so an
 * entry can be added without touching another list.
 */
export const SCHOOLS = ['实验小学', '第三中学', '育才小学', '外国语学校', '师大附中', '明德幼儿园'];
export const SHOPS = ['万象汇', '天虹商场', '华润超市', '永辉超市', '银泰城', '大润发'];
export const BANKS = ['工商银行', '建设银行', '农业银行', '招商银行', '中国银行'];
export const HOSPITALS = ['市第一医院', '中医医院', '妇幼保健院', '红会医院', '社区卫生服务中心'];
export const FOODS = ['美食街', '老字号面馆', '火锅城', '小吃广场'];

export const NICKNAMES = [
  '看房小王',
  '安家的猫',
  '秦川客',
  '想买房的李先生',
  '刚需一族',
  '城西老张',
  '小雨',
  '置业顾问迷',
  '阿强',
  '晴天',
  '南门外',
  '月光族不月光',
  '静待花开',
  '楼市观察员',
  '大白',
];

/**
 * None of these names a project or a district, so each reads properly under whichever project it
 * is put.
 */
export const COMMENTS = [
  '周边配套挺齐全，上班方便。',
  '样板间做得不错，实际交房不知道怎么样。',
  '价格有点高，再等等看。',
  '小区绿化规划很好，适合带孩子。',
  '离地铁站步行十分钟左右，还可以。',
  '售楼处服务态度好，讲解很耐心。',
  '户型方正，南北通透，比较满意。',
  '开发商口碑一般，大家谨慎。',
  '学区是最大的卖点。',
  '周末去看了，车位比较紧张。',
  '物业费偏高，但是服务应该不错。',
  '期待二期开盘！',
];

/**
 * Each entry is a fixed triple: a heading, a full sentence and a three-character tag. `as const`
 * keeps them as tuples, so the position carries the meaning and swapping two parts would still
 * compile if the reader only expects strings.
 */
export const REVIEW_POINTS = [
  ['地段', '地处城市发展主轴，周边成熟度高', '位置好'],
  ['户型', '主力户型方正，动静分区合理', '户型优'],
  ['配套', '商业、教育、医疗配套齐全', '配套全'],
  ['交通', '临近地铁站与多条公交线路，出行便利', '出行便'],
] as const;

/**
 * The ranges rise without overlapping, so a size fits one layout at most: 80 falls only in the
 * second, while 65 lies in the gap between 60 and 72 and fits none.
 */
export const LAYOUTS = [
  { name: '一室一厅一卫', min: 42, max: 60 },
  { name: '两室两厅一卫', min: 72, max: 96 },
  { name: '三室两厅两卫', min: 105, max: 140 },
  { name: '四室两厅两卫', min: 145, max: 185 },
] as const;

/**
 * The ids are also the keys of NEWS_TITLES and appear in DEMO_NEWS_FOLLOWS, so they must change
 * together. They are strings with a leading zero: '1' would not find the titles under '01'.
 * NEWS_TITLES is typed by plain string, so the compiler does not report a category added here
 * without titles there.
 */
export const NEWS_CATEGORIES = [
  { id: '01', type: 'hydt', name: '行业动态', section: 'yjzx' },
  { id: '02', type: 'zcfg', name: '政策法规', section: 'yjzx' },
  { id: '03', type: 'scfx', name: '市场分析', section: 'yjzx' },
  { id: '04', type: 'tdsc', name: '土地市场', section: 'yjzx' },
  { id: '05', type: 'gfzn', name: '购房指南', section: 'gfzx' },
  { id: '06', type: 'zxjj', name: '装修家居', section: 'gfzx' },
  { id: '07', type: 'lpdg', name: '楼盘导购', section: 'gfzx' },
  { id: '08', type: 'yhxx', name: '优惠信息', section: 'gfzx' },
] as const;

/** Category news titles; "{n}" becomes a number. */
export const NEWS_TITLES: Record<string, string[]> = {
  '01': ['本市{n}月新建商品住房网签量环比上升', '多家房企发布{n}月销售简报', '住房租赁市场迎来新规范', '城市更新项目第{n}批名单公布'],
  '02': ['关于调整住房公积金贷款政策的通知解读', '商品房预售资金监管办法（第{n}版）发布', '新版购房资格审核流程说明', '契税优惠政策延续至年底'],
  '03': ['{n}月楼市成交数据分析', '二手房挂牌量连续{n}周回落', '刚需户型成交占比分析', '各区域房价走势对比'],
  '04': ['城北{n}宗地块成功出让', '土地拍卖溢价率回落至{n}%', '年度供地计划发布', '城南新区地块规划公示'],
  '05': ['首次购房必读的{n}个问题', '如何看懂商品房买卖合同', '购房贷款利率怎么选', '验房时要注意的{n}个细节'],
  '06': ['{n}平米小户型装修技巧', '新房装修环保指南', '家装预算如何控制', '厨房收纳的{n}个妙招'],
  '07': ['城东{n}个在售楼盘盘点', '地铁沿线楼盘推荐', '学区楼盘一览', '改善型住宅选购指南'],
  '08': ['本周楼盘优惠汇总（第{n}期）', '多个楼盘推出特价房源', '限时认购享额外折扣', '节日购房优惠信息汇总'],
};

export const PROJECT_NEWS_TITLES = {
  offer: ['{name}限时特惠，认购享{n}折', '{name}推出特价房源', '{name}购房送车位使用权'],
  report: ['{name}{n}号楼火热认筹中', '{name}样板间正式开放', '{name}获得预售许可', '{name}工程进度播报'],
};
