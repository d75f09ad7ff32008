import type { QueryType } from '@domivo/protocol/catalogue/queries';

// What each kind's form asks for, in the order the screen shows it (which is
// not always the request's order). The build draws the form from this: see
// `app/build/queryForm.ts`. Every request field of the kind has its input here.

export interface QueryFormShape {
  /** The inputs: the request field (also the input's id) and its hint, or its label for a labelled form. */
  inputs: readonly (readonly [field: string, hint: string])[];
  /** The document checks: labelled rows in a table instead of hints, no result area below. */
  labelled?: true;
  /** A note under the form. */
  note?: string;
  /** The spinner shown from the sending to the answer. */
  loading?: true;
  /** What follows the rule: the result area, with "nothing found" after it; `custom` leaves it to the page. */
  result?: 'plain' | 'withNone' | 'custom';
}

const FILING_NOTE =
  '注：备案登记号为9位；（Y开头：Y09005922 或X开头： X09005922 或：060001778；字母不区分大小写），此查询仅限2006年1月1日以后的网签合同。备案后请于次日后进行查询。';

const filing: QueryFormShape = {
  inputs: [
    ['badjh', '备案登记号'],
    ['msrzjhm', '买受人证件号'],
  ],
  note: FILING_NOTE,
  loading: true,
  result: 'withNone',
};

export const QUERY_FORMS: { readonly [T in QueryType]: QueryFormShape } = {
  '01': filing,
  '02': filing,
  '03': { inputs: [['sldh', '受理单号']], loading: true, result: 'plain' },
  '04': {
    inputs: [
      ['lpmc', '楼盘名称'],
      ['kfsmc', '开发企业名称'],
      ['yszh', '预售证号'],
    ],
    result: 'custom',
  },
  '05': {
    inputs: [
      ['htdjh', '合同登记号'],
      ['msrzjhm', '买受人证件号码'],
    ],
    loading: true,
    result: 'plain',
  },
  '06': { inputs: [['lpmc', '楼盘名称']], result: 'plain' },
  '07': { inputs: [['ywdjh', '业务登记号']], loading: true, result: 'plain' },
  '08': { inputs: [['kfs', '开发企业名称']], loading: true, result: 'plain' },
  '09': { inputs: [['gsmc', '中介机构名称']], loading: true, result: 'plain' },
  '10': { inputs: [['gsmc', '物业服务公司名称']], loading: true, result: 'plain' },
  '11': {
    inputs: [
      ['jjrmc', '房产经纪人'],
      ['zzzsh', '资质证号'],
    ],
    loading: true,
    result: 'plain',
  },
  '12': {
    labelled: true,
    inputs: [
      ['jft', '缴存编号'],
      ['gfrxm', '购房人姓名'],
      ['xqmc', '小区名称'],
      ['zh', '幢号'],
      ['fjh', '房间号'],
      ['fwmj', '房屋面积'],
      ['jkje', '缴款金额'],
      ['gfk', '购房款'],
      ['gx', '管辖'],
    ],
  },
  '13': {
    labelled: true,
    inputs: [
      ['jctzd', '交存编号'],
      ['xqmc', '小区名称'],
      ['jcje', '交存金额'],
      ['zjhm', '身份证号'],
      ['yzxm', '业主名称'],
      ['fwzl', '房屋坐落'],
      ['fwmj', '房屋面积'],
    ],
  },
};
