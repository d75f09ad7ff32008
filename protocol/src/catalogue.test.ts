import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import { areas, catalogue, findCommand } from './catalogue';
import { businessQuery, type QueryAnswer, type QueryRequest, queryKinds, queryTypes } from './catalogue/queries';
import { type projectDetail, projectList } from './catalogue/sales';
import { register, setPassword } from './catalogue/users';
import { type CommandEntry, type DataOf, fieldsOf, type RequestFields } from './command';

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
];

function declaredEntries(): CommandEntry[] {
  return Object.values(areas).flatMap((area) =>
    Object.values(area).filter((value): value is CommandEntry => typeof value === 'object' && value !== null && 'request' in value && 'code' in value),
  );
}

describe('catalogue', () => {
  it('declares each expected code exactly once', () => {
    const codes = declaredEntries().map((entry) => entry.code);
    expect(codes.toSorted()).toEqual(expectedCodes.toSorted());
    expect(new Set(codes).size).toBe(codes.length);
    expect(Object.keys(catalogue).toSorted()).toEqual(expectedCodes.toSorted());
  });

  it('sends only the three announcement codes to the bureau', () => {
    const bureau = Object.values(catalogue)
      .filter((entry) => entry.service === 'bureau')
      .map((entry) => entry.code);
    expect(bureau.toSorted()).toEqual(['020101', '020102', '020103']);
  });

  it('marks exactly the commands carrying a password, code or ticket as secret', () => {
    const secret = Object.values(catalogue)
      .filter((entry) => entry.secret)
      .map((entry) => entry.code);
    expect(secret.toSorted()).toEqual(['0802', '0803', '0805', '0826']);
  });

  it('marks a command paged exactly when it sends page fields', () => {
    for (const entry of Object.values(catalogue)) {
      const names = fieldsOf(entry);
      expect(entry.paged, entry.code).toBe(names.includes('pageindex') && names.includes('pagesize'));
    }
  });

  it('never lists cmd among the fields', () => {
    for (const entry of Object.values(catalogue)) expect(fieldsOf(entry), entry.code).not.toContain('cmd');
  });

  it('finds commands by code and nothing else', () => {
    expect(findCommand('0105')).toBe(projectList);
    expect(findCommand('9999')).toBeUndefined();
    expect(findCommand('toString')).toBeUndefined();
    expect(findCommand(105)).toBeUndefined();
  });

  it.each([
    ['0103', ['keyword', 'pageindex', 'pagesize', 'userid']],
    ['0104', ['area', 'type', 'price', 'buildform', 'schort', 'traffic', 'pageindex', 'pagesize', 'userid']],
    ['0105', ['lng', 'lat', 'area', 'type', 'price', 'sort', 'pageindex', 'pagesize', 'userid']],
    ['0115', ['projectid', 'xmbh', 'lz', 'dy', 'cs', 'fjh', 'pageindex', 'pagesize']],
    ['0119', ['userid', 'userName', 'projectid', 'content']],
    ['0120', ['lng', 'lat', 'area', 'sellstate', 'price', 'pageindex', 'pagesize']],
    ['0302', ['type', 'pageindex', 'pageday', 'pagesize']],
    ['040203', ['userid', 'username', 'type', 'id', 'title', 'content']],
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
    expect(register.request.safeParse(ticketless).success).toBe(false);
    expect(setPassword.request.safeParse({ type: '03', userid: 'u', userpass: 'a', userpass2: '', ticket: null }).success).toBe(false);
  });

  it('keeps a 30-year plan of 360 monthly payments', () => {
    const plan = findCommand('0502')!;
    const texts = Object.fromEntries(fieldsOf(plan).map((name) => [name, '1']));
    const monthPay = Array.from({ length: 360 }, () => '1000.00');
    expect(plan.request.safeParse({ ...texts, userid: 'u', month_pay: monthPay }).success).toBe(true);
    expect(plan.request.safeParse({ ...texts, userid: 'u', month_pay: [...monthPay, '1.00'] }).success).toBe(false);
  });
});

describe('business query kinds', () => {
  /** A well-formed request of one kind: page fields as numbers, every other field a text. */
  function sampleOf(shape: z.ZodRawShape): Record<string, unknown> {
    return Object.fromEntries(Object.keys(shape).map((name) => [name, name === 'pageindex' ? 0 : name === 'pagesize' ? 10 : 'x']));
  }

  it('has thirteen kinds with distinct names', () => {
    expect(queryTypes).toHaveLength(13);
    expect(Object.keys(queryKinds).toSorted()).toEqual([...queryTypes]);
    expect(new Set(queryTypes.map((type) => queryKinds[type].name)).size).toBe(13);
  });

  it.each(queryTypes.map((type) => [type]))('kind %s accepts its fields and rejects a wrong-typed one', (type) => {
    const schema = queryKinds[type].fields;
    const sample = sampleOf(schema.shape);
    expect(schema.safeParse(sample).success).toBe(true);
    const [first] = Object.keys(schema.shape);
    expect(schema.safeParse({ ...sample, [first!]: 5 }).success).toBe(false);
    expect(businessQuery.request.safeParse({ type, ...sample }).success).toBe(true);
  });

  it('accepts type first and then the field of any kind, each once', () => {
    const names = fieldsOf(businessQuery);
    const kindFields = new Set(queryTypes.flatMap((type) => Object.keys(queryKinds[type].fields.shape)));
    expect(names[0]).toBe('type');
    expect(names.slice(1).toSorted()).toEqual([...kindFields].toSorted());
  });

  it('rejects an unknown kind', () => {
    expect(businessQuery.request.safeParse({ type: '14', sldh: 'x' }).success).toBe(false);
  });
});

describe('types', () => {
  it('carry requests and answers', () => {
    expectTypeOf<RequestFields<typeof projectDetail>>().toEqualTypeOf<{ id: string }>();
    expectTypeOf<DataOf<typeof projectDetail>['sg2']['name']>().toEqualTypeOf<string>();
    expectTypeOf<QueryRequest<'03'>>().toEqualTypeOf<{ type: '03' } & { sldh: string }>();
    expectTypeOf<QueryAnswer<'12'>>().toEqualTypeOf<{ flag: boolean }>();
  });
});
