/*
 * Checks the way from a stored document to an editable form and on to a save request, along with
 * the small parsers, the issue labels and the choice of cover. Most form cases start from one
 * valid document: typed copies it and applies an edit, so what differs in the result comes from
 * that edit. A refused form must give a null request and a list of issues. The last group covers
 * the room totals and the district bounds, and needs no form.
 */
import type { DraftRoom, ProjectDocument, ProjectFacts } from '@domivo/protocol/staff/projects';
import { describe, expect, it } from 'vitest';
import { coverOf, type DraftForm, formOfDocument, issuePlace, numberOf, saveRequestOf, unitsOf } from './draftForm';
import { outsideDistrict, roomsByBuilding } from './roomSummary';

// The draft editor's form turns what was typed into the save request by the
// catalogue's schema: a document read into the form comes back as it was, a bad
// entry is refused at the field it belongs to, and the rooms are summed per building.

const FACTS: ProjectFacts = {
  name: '湖畔新城',
  districtId: '01',
  address: '滨湖路 88 号',
  lng: 108.95,
  lat: 34.27,
  propertyTypeId: '01',
  saleStateId: '02',
  buildFormId: '01',
  ringId: '02',
  metroId: null,
  averagePrice: 12800,
  developer: '宏基置业有限公司',
  developerFirmId: 7,
  propertyCompany: '宏基物业',
  openingDate: '2026-10-01',
  deliveryDate: '',
  presalePermit: '市房预售字第2026001号',
  allSets: null,
  manageFee: '2.5元/m²·月',
  modeName: '期房',
  greenRate: '35%',
  plotRatio: '2.8',
  layouts: '两室、三室',
  parkingSpace: '1:1.2',
  landuseTerm: '70年',
  decoration: '精装',
  synopsis: '湖边的住宅',
  telephone: '029-88886666',
  sfSchool: '湖滨小学',
  sfBusiness: '',
  sfBank: '',
  sfHospital: '',
  sfFood: '',
  sfShopping: '',
  sfOther: '',
  sfTraffic: '12路',
  reviewOverall: '值得一看',
  reviewPoints: ['交通|近地铁|方便', '', '环境|临湖|安静', ''],
};

/**
 * Must stay valid as it stands, because the refusal cases rely on their own edit being the only
 * fault. coverId is null although there is a picture, so the round trip also shows that the
 * automatic cover is not written into the request.
 */
const DOCUMENT: ProjectDocument = {
  facts: FACTS,
  buildings: [{ number: '001', name: '1号楼', phase: '一期', units: ['1单元', '2单元'], floors: 18 }],
  rooms: [],
  pictures: [{ id: 'pic00000001', kind: '04', title: '鸟瞰' }],
  layouts: [{ id: 'lay00000001', name: 'A户型', rooms: '三室两厅', area: 98.5 }],
  coverId: null,
};

/**
 * Firm 7 is the one FACTS already names, with the same spelling, so the round trip leaves the
 * developer unchanged. Firm 9 is there to be picked instead.
 */
const CHOICES = {
  developers: [
    { id: 7, name: '宏基置业有限公司' },
    { id: 9, name: '锦华房地产开发有限公司' },
  ],
};

function typed(change: (form: DraftForm) => void): DraftForm {
  // The copy keeps an edit in one case from reaching DOCUMENT and, through it, the cases after it.
  const form = formOfDocument(structuredClone(DOCUMENT));
  change(form);
  return form;
}

describe('the draft form', () => {
  it('sends a document read into the form back as it was', () => {
    const built = saveRequestOf(3, formOfDocument(structuredClone(DOCUMENT)), CHOICES);
    expect(built.issues).toEqual([]);
    // The expected request has no rooms, though the document has that field; toEqual would fail if
    // the request carried them.
    expect(built.request).toEqual({
      draftId: 3,
      facts: FACTS,
      buildings: DOCUMENT.buildings,
      pictures: DOCUMENT.pictures,
      layouts: DOCUMENT.layouts,
      coverId: null,
    });
  });

  // Each case gives a label, one edit, the path of the field and the exact message. '200' is a
  // readable number but no longitude, so it gets the general message, whereas '12k' is refused as
  // not being a number. A name of spaces, or units made of nothing but a separator, count as
  // missing.
  it.each([
    ['a price that is not a number', (form: DraftForm) => (form.facts.averagePrice = '12k'), 'facts.averagePrice', '请填写数字'],
    ['no position', (form: DraftForm) => (form.facts.lat = ''), 'facts.lat', '请在地图上选择位置'],
    ['a position off the globe', (form: DraftForm) => (form.facts.lng = '200'), 'facts.lng', '填写有误'],
    ['no name', (form: DraftForm) => (form.facts.name = '   '), 'facts.name', '请填写楼盘名称'],
    ['no district', (form: DraftForm) => (form.facts.districtId = ''), 'facts.districtId', '填写有误'],
    ['an option not picked', (form: DraftForm) => (form.facts.ringId = ''), 'facts.ringId', '请选择'],
    ['a bad day', (form: DraftForm) => (form.facts.openingDate = '2026/10/01'), 'facts.openingDate', '请填写正确的日期'],
    [
      'a building number of one digit',
      (form: DraftForm) => ((form.buildings[0] as { number: string }).number = '7'),
      'buildings.0.number',
      '楼栋编号为三位数字，如 007',
    ],
    ['a building without floors', (form: DraftForm) => ((form.buildings[0] as { floors: string }).floors = ''), 'buildings.0.floors', '请填写楼层数'],
    ['a building without units', (form: DraftForm) => ((form.buildings[0] as { units: string }).units = ' 、 '), 'buildings.0.units', '至少一个单元'],
    ['a layout without area', (form: DraftForm) => ((form.layouts[0] as { area: string }).area = '约90'), 'layouts.0.area', '请填写面积'],
    ['a layout without name', (form: DraftForm) => ((form.layouts[0] as { name: string }).name = ''), 'layouts.0.name', '请填写户型名称'],
  ])('refuses %s at its field, sending nothing', (_case, change, path, text) => {
    // The draft id 3 is an arbitrary number; only the edit matters to the result.
    const built = saveRequestOf(3, typed(change), CHOICES);
    expect(built.request).toBeNull();
    expect(built.issues).toContainEqual({ path, message: text });
    // one refusal per field, even when the page's own check and the schema's both find it
    expect(new Set(built.issues.map((issue) => issue.path)).size).toBe(built.issues.length);
  });

  it('reads empty numbers and the metro line as not known, and the units as typed', () => {
    const built = saveRequestOf(
      3,
      typed((form) => {
        // A lone space counts as empty, so the price becomes null and not 0.
        form.facts.averagePrice = ' ';
        form.facts.metroId = '';
        // The comma is a thousands separator here and is dropped, giving 1200.
        form.facts.allSets = '1,200';
        // Both the half-width and the full-width comma split the units, and the space after the
        // first is trimmed away.
        (form.buildings[0] as { units: string }).units = '1单元, 2单元，3单元';
      }),
      CHOICES,
    );
    expect(built.request?.facts).toMatchObject({ averagePrice: null, metroId: null, allSets: 1200 });
    expect(built.request?.buildings[0]?.units).toEqual(['1单元', '2单元', '3单元']);
  });

  it('names the developer by the firm picked, and by what was typed when none is', () => {
    const picked = saveRequestOf(
      3,
      typed((form) => {
        form.facts.developerFirmId = '9';
        // A typed name that disagrees with the firm picked: the name from CHOICES has to win, so
        // that id and name cannot drift apart.
        form.facts.developer = '旧名字';
      }),
      CHOICES,
    );
    expect(picked.request?.facts).toMatchObject({ developerFirmId: 9, developer: '锦华房地产开发有限公司' });
    const none = saveRequestOf(
      3,
      typed((form) => {
        // An empty choice becomes a null firm id, and only then does the typed name reach the
        // request.
        form.facts.developerFirmId = '';
        form.facts.developer = '外地开发商';
      }),
      CHOICES,
    );
    expect(none.request?.facts).toMatchObject({ developerFirmId: null, developer: '外地开发商' });
  });

  it('keeps a review point in three parts, the separator out of each part', () => {
    const form = typed((each) => {
      // A raw | inside the middle part would make four parts of three once the point is stored as
      // one string.
      each.reviewPoints[1] = ['价格', '单价 1|2 万', ''];
    });
    expect(form.reviewPoints[0]).toEqual(['交通', '近地铁', '方便']);
    // The typed | comes out as the full-width ／. The empty third part keeps its separator at the
    // end, and the empty points stay in the list so that the others hold their places.
    expect(saveRequestOf(3, form, CHOICES).request?.facts.reviewPoints).toEqual(['交通|近地铁|方便', '价格|单价 1／2 万|', '环境|临湖|安静', '']);
  });

  // null means nothing was entered and NaN means the text cannot be read, so a caller can tell an
  // empty field from a bad one. '1e3' is refused although JavaScript's own Number would read it as
  // 1000.
  it.each([
    ['', null],
    ['12,800', 12800],
    ['98.5', 98.5],
    ['-3', -3],
    ['1e3', Number.NaN],
    ['12元', Number.NaN],
  ])('reads %j as %s', (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN, which === would not allow.
    expect(numberOf(text)).toBe(value);
  });

  // Blank text must give an empty list, not a list holding one empty unit; the check for at least
  // one unit depends on it.
  it.each([
    ['1单元、2单元', ['1单元', '2单元']],
    ['A;B；C', ['A', 'B', 'C']],
    ['  ', []],
  ])('splits the units %j', (text, units) => {
    expect(unitsOf(text)).toEqual(units);
  });

  // Paths count from 0 and labels from 1, so reviewPoints.2 reads 点评 3 and buildings.1 is the
  // second row. An empty path stands for the draft as a whole.
  it.each([
    ['facts.name', '楼盘名称'],
    ['facts.lng', '经度'],
    ['facts.reviewPoints.2', '点评 3'],
    ['buildings.1.floors', '楼栋第 2 行·楼层数'],
    ['pictures.0.title', '图片第 1 行·标题'],
    ['coverId', '封面'],
    ['', '草稿'],
  ])('places the issue at %j as %j', (path, place) => {
    expect(issuePlace(path)).toBe(place);
  });

  it('takes the first picture as cover when none is picked or the picked one is gone', () => {
    const form = formOfDocument(structuredClone(DOCUMENT));
    expect(coverOf(form)).toBe('pic00000001');
    // A layout's id is a valid cover as well as a picture's.
    expect(coverOf({ ...form, coverId: 'lay00000001' })).toBe('lay00000001');
    expect(coverOf({ ...form, coverId: 'gone0000001' })).toBe('pic00000001');
    // The form still has a layout here, yet the result is null: only pictures serve as the
    // automatic cover.
    expect(coverOf({ ...form, pictures: [], coverId: null })).toBeNull();
  });
});

describe('the rooms per building', () => {
  // Only the four arguments vary between rooms; the floor, number and areas are fixed because the
  // totals do not use them.
  const room = (building: string, unit: string, price: number | null, state: DraftRoom['state']): DraftRoom => ({
    building,
    unit,
    floor: 1,
    number: '0101',
    use: '住宅',
    layout: 'A户型',
    area: 90,
    areaInner: 75,
    areaOthers: 15,
    price,
    state,
  });

  it('counts each building of the draft, and the rooms of one it does not list', () => {
    // Building 001 has three rooms in two units, since 2单元 occurs twice. Its unpriced room counts
    // as a room but not towards the prices, leaving 12000 and 13500. Building 002 has no rooms and
    // still gets a row of zeros, and 009, which the draft does not list, follows last with an
    // empty name.
    const rooms = [room('001', '1单元', 12000, '02'), room('001', '2单元', 13500, '03'), room('001', '2单元', null, '02'), room('009', '1单元', null, '01')];
    expect(
      roomsByBuilding(rooms, [
        { number: '001', name: '1号楼' },
        { number: '002', name: '2号楼' },
      ]),
    ).toEqual([
      {
        building: '001',
        name: '1号楼',
        rooms: 3,
        units: 2,
        states: [
          { state: '02', name: '可售', rooms: 2 },
          { state: '03', name: '已售', rooms: 1 },
        ],
        lowest: 12000,
        highest: 13500,
      },
      { building: '002', name: '2号楼', rooms: 0, units: 0, states: [], lowest: null, highest: null },
      { building: '009', name: '', rooms: 1, units: 1, states: [{ state: '01', name: '不可售', rooms: 1 }], lowest: null, highest: null },
    ]);
  });

  // The cases step just over one edge at a time: 109.01 passes the east edge at 109, and 34.19
  // falls below the south edge at 34.2.
  const district = { id: '01', name: '碑林区', bounds: { west: 108.9, south: 34.2, east: 109, north: 34.3 } };
  it.each([
    [108.95, 34.25, district, false],
    [109.01, 34.25, district, true],
    [108.95, 34.19, district, true],
    // a district without bounds, or none chosen, is never told
    [120, 10, { ...district, bounds: null }, false],
    [120, 10, undefined, false],
  ])('position %s, %s outside the district: %s', (lng, lat, where, outside) => {
    expect(outsideDistrict(lng, lat, where)).toBe(outside);
  });
});
