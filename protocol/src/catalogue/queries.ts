import { z } from 'zod';
import { type CommandEntry, command, commandByKind } from '../command';
import { pageIndex, pageSize, text } from '../fields';

// Group 06: the business queries. One command, "0601", whose `type` names one of
// thirteen kinds. Each kind is an entry of its own (`queryKinds[type].command`):
// `type` first, then the kind's fields in its wire order, with its own answer type.
// `businessQuery` is the union of them that the service checks a request against.

/** Kind codes in their own order; iterate this, not `queryKinds` ("10" to "13" sort first as keys). */
export const queryTypes = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13'] as const;
export type QueryType = (typeof queryTypes)[number];

/**
 * - list: `data` is an array of records, empty when nothing was found;
 * - record: `data` is one record, without its key member when nothing was found;
 * - verification: `data.flag` is true when the document data match the bureau's records.
 */
export type QueryForm = 'list' | 'record' | 'verification';

type KindShape<T extends QueryType, Shape extends z.ZodRawShape> = { type: z.ZodLiteral<T> } & Shape;

export interface QueryKind<T extends QueryType = QueryType, Shape extends z.ZodRawShape = z.ZodRawShape, Data = unknown> {
  /** A name for code and logs. */
  readonly name: string;
  /** The screen's header title. */
  readonly title: string;
  readonly form: QueryForm;
  /** "0601" of this kind; `paged` when it sends `pageindex`/`pagesize` (the answer may add `total_page`). */
  readonly command: CommandEntry<z.ZodObject<KindShape<T, Shape>>, Data>;
}

function queryKind<Data>() {
  return <T extends QueryType, Shape extends z.ZodRawShape>(
    type: T,
    kind: { name: string; title: string; form: QueryForm; paged?: boolean; fields: Shape },
  ): QueryKind<T, Shape, Data> => ({
    name: kind.name,
    title: kind.title,
    form: kind.form,
    command: command<Data>()({ code: '0601', paged: kind.paged ?? false, fields: { type: z.literal(type), ...kind.fields } as KindShape<T, Shape> }),
  });
}

// ---- answer records; `gxrq` ("yyyy-MM-dd") is the day the bureau last updated the record

export interface ContractFiling {
  badjh: string;
  xmmc: string;
  lzh: string;
  fjh: string;
  zjhm: string;
  djrq: string;
  gxrq: string;
}

export interface CertificateProgress {
  sldh: string;
  ajbh: string;
  /** The processing steps in order. */
  ywhj: string[];
  gxrq: string;
}

export interface PresalePermit {
  yszh: string;
  recordxmmc: string;
  kfsmc: string;
  fzrq: string;
  kyslz: string;
  state: string;
  projectid: string;
  gxrq: string;
}

export interface ContractChange {
  htbah: string;
  clztname: string;
  gxrq: string;
}

export interface SalesStatus {
  id: string;
  name: string;
  developer_name: string;
  presale_permit: string;
}

export interface BusinessChange {
  clztname: string;
  gxrq: string;
}

export interface DeveloperQualification {
  kfsmc: string;
  zzdj: string;
  zcdz: string;
  lxdh: string;
  gxrq: string;
}

export interface AgencyQualification {
  gsmc: string;
  zzzsh: string;
  zcdz: string;
  lxdh: string;
  gxrq: string;
}

export interface PropertyManagerQualification {
  gsmc: string;
  zzdj: string;
  zcdz: string;
  lxdh: string;
  gxrq: string;
}

export interface AgentQualification {
  jjrxm: string;
  zzzsh: string;
  gzdw: string;
  gxrq: string;
}

export interface DocumentVerified {
  flag: boolean;
}

// ---- the kinds; every field is the input's text as typed, "" when left empty

const contractFilingFields = { badjh: text, msrzjhm: text };

export const queryKinds = {
  '01': queryKind<Partial<ContractFiling>>()('01', {
    name: 'cityContractFiling',
    title: '合同备案查询',
    form: 'record',
    fields: contractFilingFields,
  }),
  '02': queryKind<Partial<ContractFiling>>()('02', {
    name: 'changanContractFiling',
    title: '合同备案查询',
    form: 'record',
    fields: contractFilingFields,
  }),
  '03': queryKind<CertificateProgress[]>()('03', {
    name: 'certificateProgress',
    title: '房产证办理进度查询',
    form: 'list',
    fields: { sldh: text },
  }),
  '04': queryKind<PresalePermit[]>()('04', {
    name: 'presalePermit',
    title: '商品房预售许可证查询',
    form: 'list',
    paged: true,
    fields: { yszh: text, lpmc: text, kfsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '05': queryKind<ContractChange[]>()('05', {
    name: 'contractChange',
    title: '合同变更查询',
    form: 'list',
    fields: { htdjh: text, msrzjhm: text },
  }),
  '06': queryKind<SalesStatus[]>()('06', {
    name: 'salesStatus',
    title: '楼盘销售情况查询',
    form: 'list',
    paged: true,
    fields: { lpmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '07': queryKind<BusinessChange[]>()('07', {
    name: 'businessChange',
    title: '业务数据变更查询',
    form: 'list',
    fields: { ywdjh: text },
  }),
  '08': queryKind<DeveloperQualification[]>()('08', {
    name: 'developerQualification',
    title: '房地产开发企业资质查询',
    form: 'list',
    paged: true,
    fields: { kfs: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '09': queryKind<AgencyQualification[]>()('09', {
    name: 'agencyQualification',
    title: '中介机构资质查询',
    form: 'list',
    paged: true,
    fields: { gsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '10': queryKind<PropertyManagerQualification[]>()('10', {
    name: 'propertyManagerQualification',
    title: '物业服务企业资质查询',
    form: 'list',
    paged: true,
    fields: { gsmc: text, pageindex: pageIndex, pagesize: pageSize },
  }),
  '11': queryKind<Partial<AgentQualification>>()('11', {
    name: 'agentQualification',
    title: '房地产经纪人资质查询',
    form: 'record',
    fields: { jjrmc: text, zzzsh: text },
  }),
  '12': queryKind<DocumentVerified>()('12', {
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
  '13': queryKind<DocumentVerified>()('13', {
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
} satisfies { [T in QueryType]: QueryKind<T> };

type Kinds = typeof queryKinds;

/** The request of one kind, `type` first. */
export type QueryRequest<T extends QueryType> = z.input<Kinds[T]['command']['request']>;
/** The answer's `data` for one kind. */
export type QueryAnswer<T extends QueryType> = NonNullable<Kinds[T]['command']['answer']>;

function kindCommands(): { [T in QueryType]: Kinds[T]['command'] } {
  return Object.fromEntries(queryTypes.map((type) => [type, queryKinds[type].command])) as { [T in QueryType]: Kinds[T]['command'] };
}

/** Every kind of "0601"; `paged` as some kinds page (each kind's entry says whether it does). A screen sends `queryKinds[type].command`. */
export const businessQuery = commandByKind<QueryAnswer<QueryType>>()({ code: '0601', paged: true, by: 'type', kinds: kindCommands() });
