/*
 * Pins down the wire contract of the command catalogue: which codes exist, in what order their
 * fields are sent, and what their schemas take or refuse. The expected values are written out by
 * hand, so a change to a command fails here until the lists are changed with it. Command "0601"
 * gets a suite of its own, because its fields depend on the `type` sent with it. The last suite is
 * about static types and does its work when the file is type-checked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { areas, catalogue, findCommand } from './catalogue';
import { businessQuery, type PresalePermit, type QueryAnswer, type QueryRequest, type QueryType, queryKinds, queryTypes } from './catalogue/queries';
import { type projectDetail, projectList } from './catalogue/sales';
import { register, setPassword } from './catalogue/users';
import { type CommandEntry, commandOf, type DataOf, fieldsOf, type ParsedRequest, type RequestFields } from './command';

/**
 * Codes are texts, because the leading zero and the length of four or six digits belong to them.
 * The order in this list is free, as both sides are sorted before they are compared.
 */
const expectedCodes = [
  // 01 new-home sales
  '0101',
  '0102',
  '0103',
  '0104',
  '0105',
  '0107',
  '0109',
  '0110',
  '0111',
  '0112',
  '0113',
  '0114',
  '0115',
  '0116',
  '0117',
  '0118',
  '0119',
  '0120',
  '0122',
  // the price over time: a project's by month, a room's changes
  '0123',
  '0124',
  // the account's marks, which tell a kept list it is stale
  '0125',
  // 0201 bureau, 0202 guides
  '020101',
  '020102',
  '020103',
  '020201',
  '020202',
  '020203',
  '020204',
  '020205',
  // 03 news, 04 questions, 05 plans, 06 queries
  '0301',
  '0302',
  '0303',
  '0304',
  '040102',
  '040103',
  '040104',
  '040105',
  '040202',
  '040203',
  '0501',
  '0502',
  '0503',
  '0504',
  '0505',
  '0601',
  // 07 subscriptions
  '0701',
  '0702',
  '0704',
  '0705',
  '0706',
  '0707',
  // 08 the user and the user's lists, with the code check, sign-out, session and recovery checks
  '0802',
  '0803',
  '0804',
  '0805',
  '0806',
  '0807',
  '0808',
  '0809',
  '0810',
  '0811',
  '0812',
  '0813',
  '0814',
  '0815',
  '0816',
  '0817',
  '0818',
  '0819',
  '0820',
  '0821',
  '0822',
  '0823',
  '0824',
  '0825',
  '0826',
  '0827',
  '0828',
  '0829',
  // the selection rooms whose price moved since they were added
  '0830',
];

/**
 * Reads the areas instead of `catalogue`, since an object keyed by code could not show that two
 * commands were declared with the same one. Exports without both `request` and `code` are passed
 * over; the null check has to stand before `in`, which throws on null.
 */
function declaredEntries(): CommandEntry[] {
  return Object.values(areas).flatMap((area) =>
    Object.values(area).filter((value): value is CommandEntry => typeof value === 'object' && value !== null && 'request' in value && 'code' in value),
  );
}

/** Every entry as it goes on the wire: a command of several kinds stands for each of its kinds. */
function wireEntries(): CommandEntry[] {
  // A command with kinds cannot be asked for its fields without naming one, as `fieldsOf` throws,
  // so the loops over all entries need the kinds spread out.
  return Object.values(catalogue).flatMap((entry) => (entry.kinds ? Object.values(entry.kinds.entries) : [entry]));
}

describe('catalogue', () => {
  it('declares each expected code exactly once', () => {
    const codes = declaredEntries().map((entry) => entry.code);
    expect(codes.toSorted()).toEqual(expectedCodes.toSorted());
    // Guards the hand-written list as well: a code doubled both here and in the areas would pass
    // the comparison above.
    expect(new Set(codes).size).toBe(codes.length);
    expect(Object.keys(catalogue).toSorted()).toEqual(expectedCodes.toSorted());
  });

  it('sends only the three announcement codes to the bureau', () => {
    const bureau = Object.values(catalogue)
      .filter((entry) => entry.service === 'bureau')
      .map((entry) => entry.code);
    // The list is exact, so a further command routed to the bureau fails just as a missing one
    // does.
    expect(bureau.toSorted()).toEqual(['020101', '020102', '020103']);
  });

  it('marks exactly the commands carrying a password, code or ticket as secret', () => {
    const secret = Object.values(catalogue)
      .filter((entry) => entry.secret)
      .map((entry) => entry.code);
    // Only the flag is compared with this list; the request's fields are not looked at. A new
    // command that carries a credential therefore has to be added here by hand.
    expect(secret.toSorted()).toEqual(['0802', '0803', '0805', '0826']);
  });

  it('marks a command paged exactly when it sends page fields', () => {
    for (const entry of wireEntries()) {
      const names = fieldsOf(entry);
      // Both page fields are needed to count as paged; an entry with only one of them must not
      // carry the flag.
      expect(entry.paged, entry.code).toBe(names.includes('pageindex') && names.includes('pagesize'));
    }
  });

  it('never lists cmd among the fields', () => {
    // `cmd` is put in front by `commandOf`, so an entry that also listed it as a field would name
    // it twice.
    for (const entry of wireEntries()) expect(fieldsOf(entry), entry.code).not.toContain('cmd');
  });

  it('finds commands by code and nothing else', () => {
    expect(findCommand('0105')).toBe(projectList);
    expect(findCommand('9999')).toBeUndefined();
    // Every plain object inherits `toString`, so a bare property lookup would return a function
    // here instead of undefined.
    expect(findCommand('toString')).toBeUndefined();
    // A number has lost the leading zero of "0105" and must not be matched to it.
    expect(findCommand(105)).toBeUndefined();
  });

  // The order inside each list is what is tested, and so is the exact spelling, which differs
  // between commands: `userName` in 0119, `username` in 040203, `ProjectId` in 0825.
  it.each([
    ['0103', ['keyword', 'pageindex', 'pagesize', 'userid']],
    ['0104', ['area', 'type', 'price', 'buildform', 'schort', 'traffic', 'pageindex', 'pagesize', 'userid']],
    ['0105', ['lng', 'lat', 'area', 'type', 'price', 'sort', 'pageindex', 'pagesize', 'userid']],
    ['0115', ['projectid', 'xmbh', 'lz', 'dy', 'cs', 'fjh', 'pageindex', 'pagesize']],
    ['0119', ['userid', 'userName', 'projectid', 'content']],
    ['0120', ['lng', 'lat', 'area', 'sellstate', 'price', 'pageindex', 'pagesize']],
    ['0302', ['type', 'pageindex', 'pageday', 'pagesize']],
    ['040105', ['id', 'type', 'userid']],
    // the project's name and the expert asked ride as trailing members the original form lacks
    ['040203', ['userid', 'username', 'type', 'id', 'title', 'content', 'xmmc', 'expertid']],
    [
      '0502',
      [
        'id',
        'userid',
        'plan_name',
        'total_price',
        'first_pay',
        'loan',
        'repay_total',
        'interest',
        'total_month',
        'avgpay',
        'repay_total2',
        'interest2',
        'total_month2',
        'month_pay',
      ],
    ],
    ['0802', ['username', 'userpass', 'type', 'ticket']],
    ['0805', ['type', 'userid', 'userpass', 'userpass2', 'ticket']],
    ['0810', ['userid', 'month', 'time', 'isopen']],
    ['0825', ['ProjectId', 'HouseId']],
    ['0826', ['username', 'code']],
  ])('sends the fields of %s in wire order', (code, fields) => {
    expect(fieldsOf(findCommand(code)!)).toEqual(fields);
  });
});

describe('field schemas', () => {
  // A valid request except for its page fields, which each test adds, so that acceptance or
  // refusal hangs on those two alone.
  const page = { lng: '108.953098', lat: '34.2778', area: '00', type: '00', price: '00', sort: '01', userid: null };

  it('accepts page 0 of size 1 to 50, as numbers or texts', () => {
    for (const [pageindex, pagesize] of [
      [0, 1],
      [3, 50],
      ['0', '20'],
    ] as const) {
      expect(projectList.request.safeParse({ ...page, pageindex, pagesize }).success).toBe(true);
    }
  });

  // Each case breaks one field and leaves the other valid. With 1 and 50 accepted above, the sizes
  // 0 and 51 fix both ends of the range.
  it.each([
    ['a negative index', -1, 15],
    ['a negative index as text', '-1', 15],
    ['a size of 0', 0, 0],
    ['a size of 51', 0, 51],
    ['a fractional index', 1.5, 15],
  ])('rejects %s', (_case, pageindex, pagesize) => {
    expect(projectList.request.safeParse({ ...page, pageindex, pagesize }).success).toBe(false);
  });

  it('takes a missing store key as null but not as a missing field', () => {
    const ticketless = { username: '13800000000', userpass: 'pw', type: '2' };
    expect(register.request.safeParse({ ...ticketless, ticket: null }).success).toBe(true);
    // The same request as the line before, only without the `ticket` key: a client with nothing to
    // send still has to send null.
    expect(register.request.safeParse(ticketless).success).toBe(false);
    expect(setPassword.request.safeParse({ type: '03', userid: 'u', userpass: 'a', userpass2: '', ticket: null }).success).toBe(false);
  });

  it('keeps a 30-year plan of 360 monthly payments', () => {
    const plan = findCommand('0502')!;
    // Fills every field with a text so that the plan is complete, after which `userid` and the
    // payments are replaced. What is left to decide the outcome is the length of `month_pay`: 30
    // years of 12 months make 360, and the 361st entry is refused.
    const texts = Object.fromEntries(fieldsOf(plan).map((name) => [name, '1']));
    const monthPay = Array.from({ length: 360 }, () => '1000.00');
    expect(plan.request.safeParse({ ...texts, userid: 'u', month_pay: monthPay }).success).toBe(true);
    expect(plan.request.safeParse({ ...texts, userid: 'u', month_pay: [...monthPay, '1.00'] }).success).toBe(false);
  });
});

describe('business query kinds', () => {
  // The fields of each kind in wire order, without the leading `type` that all of them share. The
  // tests below take their cases from this table.
  const wireOrder: [QueryType, string[]][] = [
    ['01', ['badjh', 'msrzjhm']],
    ['02', ['badjh', 'msrzjhm']],
    ['03', ['sldh']],
    ['04', ['yszh', 'lpmc', 'kfsmc', 'pageindex', 'pagesize']],
    ['05', ['htdjh', 'msrzjhm']],
    ['06', ['lpmc', 'pageindex', 'pagesize']],
    ['07', ['ywdjh']],
    ['08', ['kfs', 'pageindex', 'pagesize']],
    ['09', ['gsmc', 'pageindex', 'pagesize']],
    ['10', ['gsmc', 'pageindex', 'pagesize']],
    ['11', ['jjrmc', 'zzzsh']],
    ['12', ['jft', 'gfrxm', 'xqmc', 'zh', 'fjh', 'fwmj', 'jkje', 'gfk', 'gx']],
    ['13', ['jctzd', 'xqmc', 'jcje', 'zjhm', 'yzxm', 'fwzl', 'fwmj']],
  ];
  // The union over all kinds, used to find a field that is foreign to a given one.
  const allFields = new Set(wireOrder.flatMap(([, names]) => names));

  /** A well-formed request of one kind, in an order of its own: page fields as numbers, every other field a text. */
  function sampleOf(type: QueryType): Record<string, unknown> {
    const names = fieldsOf(queryKinds[type].command).filter((name) => name !== 'type');
    // Reversed on purpose, and `type` is added last: a `commandOf` that merely kept the caller's
    // key order would fail the order test, even for a kind with a single field.
    const fields = Object.fromEntries(names.toReversed().map((name) => [name, name === 'pageindex' ? 0 : name === 'pagesize' ? 10 : 'x']));
    return { ...fields, type };
  }

  it('has thirteen kinds with distinct names, each a "0601" entry of the command', () => {
    expect(wireOrder.map(([type]) => type)).toEqual([...queryTypes]);
    // Sorting is needed because JavaScript lists integer-like keys first: "10" to "13" would come
    // before "01", whose leading zero makes it an ordinary key.
    expect(Object.keys(queryKinds).toSorted()).toEqual([...queryTypes]);
    expect(new Set(queryTypes.map((type) => queryKinds[type].name)).size).toBe(13);
    for (const type of queryTypes) {
      expect(queryKinds[type].command.code).toBe('0601');
      // `toBe` asks for the same object, so the two ways to reach a kind cannot drift apart.
      expect(businessQuery.kinds.entries[type]).toBe(queryKinds[type].command);
    }
  });

  it.each(wireOrder)('kind %s goes out as type, then %j', (type, names) => {
    expect(fieldsOf(queryKinds[type].command)).toEqual(['type', ...names]);
    // Comparing the keys as an array makes their order count. The sample comes in reversed, so
    // this shows that `commandOf` sorts the fields into wire order and puts `cmd` first.
    expect(Object.keys(commandOf(businessQuery, sampleOf(type) as RequestFields<typeof businessQuery>))).toEqual(['cmd', 'type', ...names]);
    expect(queryKinds[type].command.paged).toBe(names.includes('pageindex'));
  });

  it.each(wireOrder)('kind %s is checked against its own fields', (type, names) => {
    const sample = sampleOf(type);
    const parsed = businessQuery.request.safeParse({ ...sample, cmd: '0601' });
    expect(parsed.success).toBe(true);
    // The request went in with `cmd` and comes out without it, while every field of the kind is
    // kept.
    expect(Object.keys(parsed.data ?? {}).toSorted()).toEqual(['type', ...names].toSorted());
    // For kind "01", with `badjh` and `msrzjhm`, this is `sldh`, the first field in the table that
    // the kind does not have.
    const stranger = [...allFields].find((name) => !names.includes(name))!;
    for (const name of names) {
      const { [name]: _left, ...missing } = sample;
      expect(businessQuery.request.safeParse(missing).success, `without ${name}`).toBe(false);
      // Swaps one field for a foreign one, so the number of fields still fits and only the name is
      // wrong.
      expect(businessQuery.request.safeParse({ ...missing, [stranger]: 'x' }).success, `${stranger} for ${name}`).toBe(false);
      // 5.5 is wrong for both sorts of field: it is not a text, and it is not a whole number for
      // the page fields.
      expect(businessQuery.request.safeParse({ ...sample, [name]: 5.5 }).success, `${name} of the wrong type`).toBe(false);
    }
  });

  // In turn: kind "01" with one of its two fields missing, kind "05" with `badjh` in place of its
  // own `htdjh`, and kind "03" with the complete fields of "01". The last would pass if the fields
  // were checked without regard to `type`.
  it('refuses a kind that fills in the fields of another', () => {
    expect(businessQuery.request.safeParse({ type: '01', badjh: 'x' }).success).toBe(false);
    expect(businessQuery.request.safeParse({ type: '05', badjh: 'x', msrzjhm: 'y' }).success).toBe(false);
    expect(businessQuery.request.safeParse({ type: '03', badjh: 'x', msrzjhm: 'y' }).success).toBe(false);
  });

  it.each([
    ['an unknown kind', { type: '14', sldh: 'x' }],
    ['a kind as a number', { type: 3, sldh: 'x' }],
    ['no kind', { sldh: 'x' }],
  ])('refuses %s', (_case, request) => {
    expect(businessQuery.request.safeParse(request).success).toBe(false);
  });

  it('needs the kind to know the order of the fields', () => {
    expect(fieldsOf(businessQuery, { type: '06' })).toEqual(['type', 'lpmc', 'pageindex', 'pagesize']);
    expect(() => fieldsOf(businessQuery)).toThrow();
    expect(() => fieldsOf(businessQuery, { type: '14' })).toThrow();
    // An inherited name must fail like any unknown kind and not be taken for an entry of the
    // table.
    expect(() => fieldsOf(businessQuery, { type: 'toString' })).toThrow();
  });
});

// `expectTypeOf` does nothing at run time, so a wrong type shows up only when the compiler checks
// this file, not in the test run itself.
describe('types', () => {
  it('carry requests and answers', () => {
    expectTypeOf<RequestFields<typeof projectDetail>>().toEqualTypeOf<{ id: string }>();
    expectTypeOf<DataOf<typeof projectDetail>['sg2']['name']>().toEqualTypeOf<string>();
    expectTypeOf<QueryRequest<'03'>>().toEqualTypeOf<{ type: '03'; sldh: string }>();
    expectTypeOf<QueryAnswer<'12'>>().toEqualTypeOf<{ flag: boolean }>();
  });

  it('give the business query one request type per kind', () => {
    // Indexing the mapped type by `QueryType` gives a union with one member per kind. A single
    // object type with optional fields would not equal it.
    expectTypeOf<RequestFields<typeof businessQuery>>().toEqualTypeOf<{ [T in QueryType]: QueryRequest<T> }[QueryType]>();
    expectTypeOf<RequestFields<(typeof queryKinds)['04']['command']>>().toEqualTypeOf<QueryRequest<'04'>>();
    expectTypeOf<DataOf<(typeof queryKinds)['04']['command']>>().toEqualTypeOf<PresalePermit[]>();
    // `Extract` picks the member for kind "04" out of the union by its `type`; after parsing its
    // page index is a number.
    expectTypeOf<Extract<ParsedRequest<typeof businessQuery>, { type: '04' }>['pageindex']>().toEqualTypeOf<number>();
    // @ts-expect-error: kind "01" needs msrzjhm
    commandOf(businessQuery, { type: '01', badjh: 'x' });
    // @ts-expect-error: sldh is a field of kind "03"
    commandOf(queryKinds['01'].command, { type: '01', badjh: 'x', sldh: 'y' });
  });
});
