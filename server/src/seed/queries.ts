/*
 * Plans the rows for the bureau tables in memory and then writes them. The planning step draws
 * from one generator with a fixed seed and counts dates back from `now`, so the same plan and the
 * same moment give the same rows. All sections share that generator, so adding, removing or moving
 * a draw changes the values of everything after it. The fixed samples take no part in the drawing
 * of keys and keep their values whatever the seed.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type {
  AgentsTable,
  BusinessChangesTable,
  CertificateCasesTable,
  ContractChangesTable,
  ContractFilingsTable,
  FirmsTable,
  FundNoticesTable,
  FundReceiptsTable,
  PresalePermitsTable,
} from '../db/tables/bureau';
import { type CityPlan, presalePermitNumber } from './cityPlan';
import { insertRows } from './insertRows';
import { Random } from './random';
import * as words from './words';

// The bureau's records behind the business queries, drawn from the seeded city:
// filings of sold rooms, the permits the projects name (and permits of projects the
// app does not list), a register entry for every firm a project names. A few fixed
// records lead each table so that screens and tests have known keys.

const QUERY_SEED = 6010601;

/** Known records: every kind has a hit with these keys. */
export const QUERY_SAMPLES = {
  cityFiling: { badjh: 'Y09005922', msrzjhm: '61010219850312452X' },
  changanFiling: { badjh: '060001778', msrzjhm: '610116199001011234' },
  contractChange: { htdjh: 'X09005922', msrzjhm: '61010319780405001X', states: ['已受理', '变更已办结'] },
  businessChange: { ywdjh: 'YW2024000001', states: ['资料审核中', '已办结'] },
  certificates: [
    { sldh: 'SL2024000001', ajbh: 'AJ2024000001', steps: ['受理', '审核', '登簿'] },
    { sldh: 'SL2024000002', ajbh: 'AJ2024000002', steps: ['受理'] },
    { sldh: 'SL2024000003', ajbh: 'AJ2024000003', steps: [] },
  ],
  /** Two agents of one name. */
  agents: [
    { name: '王建国', certificate: 'JJR2019001', agency: '安家房产经纪有限公司' },
    { name: '王建国', certificate: 'JJR2021017', agency: '链家置业经纪有限公司' },
  ],
  receipt: {
    jft: 'JC2024000101',
    gfrxm: '李明',
    xqmc: '锦绣花园',
    zh: '3',
    fjh: '1201',
    fwmj: '89.50',
    jkje: '7160.00',
    gfk: '895000',
    gx: '望岳区',
  },
  notice: {
    jctzd: 'TZ2024000101',
    xqmc: '翠湖公馆',
    jcje: '6543.21',
    zjhm: '61011319920808123X',
    yzxm: '张华',
    fwzl: '长乐西路88号2幢1单元502',
    fwmj: '102.30',
  },
  /** A developer with more permits than two pages hold. */
  busyDeveloper: words.DEVELOPERS[0]!,
  /** A fragment more agencies share than one answer holds. */
  agencyFragment: '房产经纪',
} as const;

/** Agencies: at least 21 share `agencyFragment`. */
const AGENCY_HEADS = [
  '安家',
  '链家',
  '我爱我家',
  '中原',
  '太平洋',
  '满堂红',
  '合富',
  '美联',
  '世联',
  '易居',
  '德佑',
  '中环',
  '嘉宇',
  '汉宇',
  '福居',
  '顺驰',
  '金丰',
  '信义',
  '住商',
  '21世纪',
  '好居',
  '广厦',
  '华夏',
  '新安',
  '恒基',
];

/**
 * One list per table, except that a case also carries its step names. These go to a table of their
 * own, because they need the id the case gets on insert.
 */
export interface QueryRecords {
  filings: Insertable<ContractFilingsTable>[];
  changes: Insertable<ContractChangesTable>[];
  businessChanges: Insertable<BusinessChangesTable>[];
  cases: Array<Insertable<CertificateCasesTable> & { steps: string[] }>;
  permits: Insertable<PresalePermitsTable>[];
  firms: Insertable<FirmsTable>[];
  agents: Insertable<AgentsTable>[];
  receipts: Insertable<FundReceiptsTable>[];
  notices: Insertable<FundNoticesTable>[];
}

/**
 * Touches no database, so tests can check the plan directly. Fixed samples are pushed ahead of
 * drawn rows, and drawn numbers start after the samples' or have another form, so the known keys
 * stay unique.
 */
export function planQueryRecords(plan: CityPlan, now: Date): QueryRecords {
  const random = new Random(QUERY_SEED);
  // For records with no date of their own to respect: some moment in the 400 days before `now`.
  const updated = () => new Date(now.getTime() - random.int(1, 400) * 86400_000).toISOString();
  const day = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86400_000).toISOString().slice(0, 10);
  // a record is never updated before its own date (one draw, as updated() takes)
  const updatedSince = (since: string) => {
    // Whole days since the record's date. With now 2026-03-10T02:00Z and since 2026-03-01 this is
    // 9, so the draw goes back 8 days at most, to 2 March. For a record dated today the range
    // shrinks to 0 and the result is `now` itself.
    const days = Math.floor((now.getTime() - Date.parse(`${since}T00:00:00Z`)) / 86400_000);
    return new Date(now.getTime() - random.int(0, Math.max(0, days - 1)) * 86400_000).toISOString();
  };
  const records: QueryRecords = { filings: [], changes: [], businessChanges: [], cases: [], permits: [], firms: [], agents: [], receipts: [], notices: [] };
  // Eighteen characters: 6101, two digits, a birth date, three digits and a final digit or X. Days
  // stop at 28 so that the date exists in every month.
  const idNumber = () =>
    `6101${random.int(10, 99)}${random.int(1960, 2000)}${String(random.int(1, 12)).padStart(2, '0')}${String(random.int(1, 28)).padStart(2, '0')}${random.int(100, 999)}${random.pick(['0', '1', '2', '5', '7', 'X'])}`;

  // filings of sold rooms, in both areas and all three number forms
  const sold = plan.rooms.filter((room) => room.state === '03');
  // Lookup by id, so that the loop below need not scan all projects and buildings for each room.
  const projects = new Map(plan.projects.map((project) => [project.id, project]));
  const buildings = new Map(plan.buildings.map((building) => [building.id, building]));
  // The index here is the index of the filing. The contract-change sample has to stay third,
  // because the changes below are made for the filings from index 2 on. With fewer than three sold
  // rooms it would get no filing and no changes.
  const samples = [
    { area: '01', ...QUERY_SAMPLES.cityFiling },
    { area: '02', ...QUERY_SAMPLES.changanFiling },
    { area: '01', badjh: QUERY_SAMPLES.contractChange.htdjh, msrzjhm: QUERY_SAMPLES.contractChange.msrzjhm },
  ];
  const filingCount = Math.min(sold.length, 60);
  for (let i = 0; i < filingCount; i++) {
    // Spreads the picks evenly over the sold rooms: with 600 sold, filing 1 takes room 10 and
    // filing 59 room 590. The count never exceeds the number of sold rooms, so no room is taken
    // twice.
    const room = sold[Math.floor((i * sold.length) / filingCount)]!;
    const sample = samples[i];
    const area = sample?.area ?? (i % 3 === 0 ? '02' : '01');
    const form = i % 3;
    // The step of 7919 gives every filing its own serial. For i = 3 it is 5023757, which becomes
    // Y09023757 in area 02; for i = 5 it is 5039595, which becomes 065039595.
    const serial = String(5000000 + i * 7919).slice(-7);
    const badjh = sample?.badjh ?? (form === 0 ? `Y09${serial.slice(-6)}` : form === 1 ? `X09${serial.slice(-6)}` : `06${serial}`);
    const registered = day(random.int(30, 900));
    records.filings.push({
      area,
      filing_number: badjh,
      buyer_id_number: sample?.msrzjhm ?? idNumber(),
      project_name: projects.get(room.project_id)?.name ?? '',
      building: buildings.get(room.building_id)?.name ?? '',
      room: room.number,
      registered_on: registered,
      updated_at: updatedSince(registered),
    });
  }
  // changes of some contracts: one or two steps each
  for (const filing of records.filings.slice(2, 22)) {
    // The known contract always gets its two fixed states; for the others the draw decides between
    // accepted only and accepted then completed.
    const states =
      filing.filing_number === QUERY_SAMPLES.contractChange.htdjh ? QUERY_SAMPLES.contractChange.states : random.pick([['已受理'], ['已受理', '变更已办结']]);
    // Every state draws its own update time, so a later step can carry an earlier time. The times
    // say nothing about the order of the steps.
    for (const state of states)
      records.changes.push({ contract_number: filing.filing_number, buyer_id_number: filing.buyer_id_number, state_name: state, updated_at: updated() });
  }
  for (const state of QUERY_SAMPLES.businessChange.states)
    records.businessChanges.push({ business_number: QUERY_SAMPLES.businessChange.ywdjh, state_name: state, updated_at: updated() });
  // Starts at 2 because YW2024000001 belongs to the sample. Each of these numbers has a single
  // state.
  for (let i = 2; i <= 20; i++) {
    records.businessChanges.push({
      business_number: `YW2024${String(i).padStart(6, '0')}`,
      state_name: random.pick(['资料审核中', '已办结', '待补正']),
      updated_at: updated(),
    });
  }

  const steps = ['受理', '审核', '登簿', '缮证', '发证'];
  for (const sample of QUERY_SAMPLES.certificates)
    records.cases.push({ acceptance_number: sample.sldh, case_number: sample.ajbh, steps: [...sample.steps], updated_at: updated() });
  // Numbers 1 to 3 are the samples'. Taking the first few steps keeps a case plausible: a draw of
  // 2 gives 受理 and 审核, a draw of 0 gives none, and a later step never appears without those before
  // it.
  for (let i = 4; i <= 30; i++) {
    records.cases.push({
      acceptance_number: `SL2024${String(i).padStart(6, '0')}`,
      case_number: `AJ2024${String(i).padStart(6, '0')}`,
      steps: steps.slice(0, random.int(0, 5)),
      updated_at: updated(),
    });
  }

  // the permits each project names, filed under the project's name or its plot's
  let permitCount = 0;
  for (const project of plan.projects) {
    // The check comes first because splitting an empty string would yield one permit with an empty
    // number.
    const numbers = project.presale_permit ? project.presale_permit.split(',') : [];
    permitCount += numbers.length;
    numbers.forEach((number, index) => {
      const issued = project.opening_date ?? day(random.int(30, 900));
      // About three permits in ten are filed under the plot: an address ending in 路88号 loses its
      // number and the first permit becomes 路地块1期. Otherwise the project's name is used, with a
      // phase number only if there are several permits. Searching by listed name therefore needs
      // the link in `project_id`.
      const filedName = random.chance(0.3)
        ? `${project.address.replace(/\d+号$/, '')}地块${index + 1}期`
        : `${project.name}${numbers.length > 1 ? `${index + 1}期` : ''}`;
      records.permits.push({
        number,
        filed_name: filedName,
        developer: project.developer ?? words.DEVELOPERS[0]!,
        issued_on: issued,
        buildings: `${random.int(1, 9)}号楼、${random.int(10, 19)}号楼`,
        state: '02',
        project_id: project.id,
        updated_at: updatedSince(issued),
      });
    });
  }
  // permits of projects the app does not list; the busy developer gets three full pages of its own
  const unlisted = 36;
  // The running count continues from the named permits: after 40 of those, the rows here pass 41
  // to 76 to presalePermitNumber. Restarting it could repeat a permit number, which the tests
  // forbid.
  for (let i = 0; i < unlisted; i++) {
    permitCount += 1;
    const issued = day(random.int(400, 3000));
    // The year in the number comes from the issue date, so the two agree. State 01 and the null
    // project mark the permit as unlisted.
    records.permits.push({
      number: presalePermitNumber(Number(issued.slice(0, 4)), permitCount),
      filed_name: `${random.pick(words.NAME_HEADS)}${random.pick(['小区', '家属院', '安置房', '商住楼'])}`,
      developer: i < 30 ? QUERY_SAMPLES.busyDeveloper : random.pick(words.DEVELOPERS),
      issued_on: issued,
      buildings: `${random.int(1, 6)}号楼`,
      state: '01',
      project_id: null,
      updated_at: updatedSince(issued),
    });
  }

  // the registers: every developer and property firm a project names, and the agencies
  const grades = ['一级', '二级', '三级', '暂定'];
  // Agencies have a certificate and no grade; developers and property firms have it the other way
  // round. Agencies also skip the grade draw, so changing a firm's kind shifts the values drawn
  // after it.
  const firm = (kind: string, name: string, position: number): Insertable<FirmsTable> => ({
    kind,
    name,
    grade: kind === 'agency' ? '' : random.pick(grades),
    certificate: kind === 'agency' ? `ZJ${String(position).padStart(5, '0')}` : '',
    address: `${random.pick(words.ROADS)}${random.int(1, 300)}号`,
    telephone: `029-${random.int(8100, 8899)}${random.int(1000, 9999)}`,
    position,
    updated_at: updated(),
  });
  // The registers are filled from the word lists, not from the projects, so a project may only
  // name firms from those lists. Positions start again at 1 in each register.
  for (const [index, name] of words.DEVELOPERS.entries()) records.firms.push(firm('developer', name, index + 1));
  for (const [index, name] of words.PROPERTY_COMPANIES.entries()) records.firms.push(firm('property', name, index + 1));
  for (const [index, head] of AGENCY_HEADS.entries()) records.firms.push(firm('agency', `${head}${QUERY_SAMPLES.agencyFragment}有限公司`, index + 1));

  // The spread works because the samples' keys are already the column names, unlike the other
  // samples, which use the protocol's field names.
  for (const agent of QUERY_SAMPLES.agents) records.agents.push({ ...agent, updated_at: updated() });
  const surnames = ['刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马'];
  const given = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '勇'];
  // Stepping the given names by 3 runs through all ten before repeating. Row 4 and row 14
  // therefore share a full name and differ by certificate, JJR2020104 and JJR2020114.
  for (let i = 0; i < 20; i++) {
    records.agents.push({
      name: `${surnames[i % 10]}${given[(i * 3) % 10]}`,
      certificate: `JJR2020${String(i + 100).padStart(3, '0')}`,
      agency: `${AGENCY_HEADS[i % AGENCY_HEADS.length]}${QUERY_SAMPLES.agencyFragment}有限公司`,
      updated_at: updated(),
    });
  }

  const { receipt, notice } = QUERY_SAMPLES;
  // Amounts are stored without trailing zeros, 89.5 where the sample says 89.50. A lookup has to
  // bring the sent amount to a common form before comparing; the notice below is stored in the
  // same way.
  records.receipts.push({
    receipt_number: receipt.jft,
    buyer_name: receipt.gfrxm,
    estate: receipt.xqmc,
    building: receipt.zh,
    room: receipt.fjh,
    floor_area: '89.5',
    amount_paid: '7160',
    purchase_price: '895000',
    jurisdiction: receipt.gx,
    updated_at: updated(),
  });
  records.notices.push({
    notice_number: notice.jctzd,
    estate: notice.xqmc,
    amount: '6543.21',
    id_number: notice.zjhm,
    owner_name: notice.yzxm,
    location: notice.fwzl,
    floor_area: '102.3',
    updated_at: updated(),
  });
  return records;
}

/**
 * Needs the same plan the city's own rows came from, since permits carry its project ids. No
 * transaction is opened here, so a failure halfway leaves the earlier tables filled unless the
 * caller passes one as `db`.
 */
export async function insertQueryRecords(db: Kysely<Schema>, plan: CityPlan, now: Date): Promise<void> {
  const records = planQueryRecords(plan, now);
  await insertRows(db, 'contract_filings', records.filings);
  await insertRows(db, 'contract_changes', records.changes);
  await insertRows(db, 'business_changes', records.businessChanges);
  // Cases go in one at a time because each step row needs the id the database has just returned.
  // The steps are split off first so that they are not sent as a column.
  for (const { steps, ...found } of records.cases) {
    const { id } = await db.insertInto('certificate_cases').values(found).returning('id').executeTakeFirstOrThrow();
    // Positions start at 1 and keep the order of the steps. A case without steps passes an empty
    // list, which insertRows has to accept.
    await insertRows(
      db,
      'certificate_steps',
      steps.map((name, index) => ({ case_id: id, position: index + 1, name })),
    );
  }
  await insertRows(db, 'presale_permits', records.permits);
  await insertRows(db, 'firms', records.firms);
  await insertRows(db, 'agents', records.agents);
  await insertRows(db, 'fund_receipts', records.receipts);
  await insertRows(db, 'fund_notices', records.notices);
}
