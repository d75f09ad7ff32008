import { z } from 'zod';
import { command } from '../command';
import { pageIndex, pageSize, text } from '../fields';

// Group 06: the business queries. One command, "0601", whose `type` names one of
// thirteen kinds. The catalogue entry accepts `type` and any field of any kind, so the
// transport can check the envelope; `queryKinds[type].fields` then checks the fields of
// the kind named (key order = wire order after `type`), and `QueryRequest`/`QueryAnswer`
// give the types of one kind. A request is written in its kind's field order, not the entry's.

/** Kind codes in their own order; iterate this, not `queryKinds` ("10" to "13" sort first as keys). */
export const queryTypes = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13'] as const;
export type QueryType = (typeof queryTypes)[number];
export const queryType = z.enum(queryTypes);

/**
 * - list: `data` is an array of records, empty when nothing was found;
 * - record: `data` is one record, without its key member when nothing was found;
 * - verification: `data.flag` is true when the document data match the bureau's records.
 */
export type QueryForm = 'list' | 'record' | 'verification';

export interface QueryKind<Shape extends z.ZodRawShape = z.ZodRawShape, Data = unknown> {
  /** A name for code and logs. */
  readonly name: string;
  /** The screen's header title. */
  readonly title: string;
  readonly form: QueryForm;
  /** Sends `pageindex`/`pagesize`; the answer may add `total_page`. */
  readonly paged: boolean;
  readonly fields: z.ZodObject<Shape>;
  /** Phantom: the type of the answer's `data`. */
  readonly answer?: Data;
}

function queryKind<Data>() {
  return <Shape extends z.ZodRawShape>(kind: { name: string; title: string; form: QueryForm; paged?: boolean; fields: Shape }): QueryKind<Shape, Data> => ({
    name: kind.name,
    title: kind.title,
    form: kind.form,
    paged: kind.paged ?? false,
    fields: z.object(kind.fields),
  });
}

// ---- answer records

export interface ContractFiling {
  badjh: string;
  xmmc: string;
  lzh: string;
  fjh: string;
  zjhm: string;
  djrq: string;
}

export interface CertificateProgress {
  sldh: string;
  ajbh: string;
  /** The processing steps in order. */
  ywhj: string[];
}

export interface PresalePermit {
  yszh: string;
  recordxmmc: string;
  kfsmc: string;
  fzrq: string;
  kyslz: string;
  state: string;
  projectid: string;
}

export interface ContractChange {
  htbah: string;
  clztname: string;
}

export interface SalesStatus {
  id: string;
  name: string;
  developer_name: string;
  presale_permit: string;
}

export interface BusinessChange {
  clztname: string;
}

export interface DeveloperQualification {
  kfsmc: string;
  zzdj: string;
  zcdz: string;
  lxdh: string;
}

export interface AgencyQualification {
  gsmc: string;
  zzzsh: string;
  zcdz: string;
  lxdh: string;
}

export interface PropertyManagerQualification {
  gsmc: string;
  zzdj: string;
  zcdz: string;
  lxdh: string;
}

export interface AgentQualification {
  jjrxm: string;
  zzzsh: string;
  gzdw: string;
}

export interface DocumentVerified {
  flag: boolean;
}

// ---- the kinds; every field is the input's text as typed, "" when left empty

const contractFilingFields = { badjh: text, msrzjhm: text };

export const queryKinds = {
  '01': queryKind<Partial<ContractFiling>>()({
    name: 'cityContractFiling',
    title: '合同备案查询',
    form: 'record',
    fields: contractFilingFields,
  }),
  '02': queryKind<Partial<ContractFiling>>()({
    name: 'changanContractFiling',
    title: '合同备案查询',
    form: 'record',
    fields: contractFilingFields,
  }),
  '03': queryKind<CertificateProgress[]>()({
    name: 'certificateProgress',
    title: '房产证办理进度查询',
    form: 'list',
    fields: { sldh: text },
  }),
  '04': queryKind<PresalePermit[]>()({
    name: 'presalePermit',
    title: '商品房预售许可证查询',
    form: 'list',
    paged: true,
    fields: { yszh: text, lpmc: text, kfsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '05': queryKind<ContractChange[]>()({
    name: 'contractChange',
    title: '合同变更查询',
    form: 'list',
    fields: { htdjh: text, msrzjhm: text },
  }),
  '06': queryKind<SalesStatus[]>()({
    name: 'salesStatus',
    title: '楼盘销售情况查询',
    form: 'list',
    paged: true,
    fields: { lpmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '07': queryKind<BusinessChange[]>()({
    name: 'businessChange',
    title: '业务数据变更查询',
    form: 'list',
    fields: { ywdjh: text },
  }),
  '08': queryKind<DeveloperQualification[]>()({
    name: 'developerQualification',
    title: '房地产开发企业资质查询',
    form: 'list',
    paged: true,
    fields: { kfs: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '09': queryKind<AgencyQualification[]>()({
    name: 'agencyQualification',
    title: '中介机构资质查询',
    form: 'list',
    paged: true,
    fields: { gsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '10': queryKind<PropertyManagerQualification[]>()({
    name: 'propertyManagerQualification',
    title: '物业服务企业资质查询',
    form: 'list',
    paged: true,
    fields: { gsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '11': queryKind<Partial<AgentQualification>>()({
    name: 'agentQualification',
    title: '房地产经纪人资质查询',
    form: 'record',
    fields: { jjrmc: text, zzzsh: text },
  }),
  '12': queryKind<DocumentVerified>()({
    name: 'fundReceiptCheck',
    title: '维修资金缴存单据验证',
    form: 'verification',
    fields: {
      jft: text,
      gfrxm: text,
      xqmc: text,
      zh: text,
      fjh: text,
      fwmj: text,
      jkje: text,
      gfk: text,
      gx: text,
    },
  }),
  '13': queryKind<DocumentVerified>()({
    name: 'fundNoticeCheck',
    title: '维修资金交存通知单查询',
    form: 'verification',
    fields: {
      jctzd: text,
      xqmc: text,
      jcje: text,
      zjhm: text,
      yzxm: text,
      fwzl: text,
      fwmj: text,
    },
  }),
} satisfies Record<QueryType, QueryKind>;

type Kinds = typeof queryKinds;
type KindShape<T extends QueryType> = Kinds[T]['fields']['shape'];

/** The request of one kind, `type` first. */
export type QueryRequest<T extends QueryType> = { type: T } & z.input<Kinds[T]['fields']>;
/** The answer's `data` for one kind. */
export type QueryAnswer<T extends QueryType> = NonNullable<Kinds[T]['answer']>;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type AllKindFields = UnionToIntersection<{ [T in QueryType]: KindShape<T> }[QueryType]>;
type AnyKindFields = { [K in keyof AllKindFields]: z.ZodOptional<AllKindFields[K]> };

/** Every field of every kind, optional, in the order they first appear. */
function anyKindFields(): AnyKindFields {
  const shape: Record<string, z.ZodOptional<z.ZodType>> = {};
  for (const type of queryTypes) {
    for (const [name, schema] of Object.entries(queryKinds[type].fields.shape)) {
      if (!Object.hasOwn(shape, name)) shape[name] = (schema as z.ZodType).optional();
    }
  }
  return shape as AnyKindFields;
}

/** The kind that a request's `type` names, or undefined for an unknown one. */
export function queryKindOf(type: unknown): QueryKind | undefined {
  return typeof type === 'string' && Object.hasOwn(queryKinds, type) ? queryKinds[type as QueryType] : undefined;
}

export const businessQuery = command<QueryAnswer<QueryType>>()({
  code: '0601',
  paged: true,
  fields: { type: queryType, ...anyKindFields() },
});
