import type { OptionChoice, ProjectChoices } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import type { StaffCaller } from '../staffKit/context';
import { readDistrictShapes } from './districtMap';

// The pick lists of the project form: the districts (with where they lie, when
// the city's map says), the option lists of the phone's filters without their
// "all" entry, and the developer firms a caller may name.

export async function readProjectChoices(db: Db, caller: StaffCaller): Promise<ProjectChoices> {
  let firms = db.selectFrom('firms').select(['id', 'name']).where('kind', '=', 'developer');
  if (caller.firmId !== null) firms = firms.where('id', '=', caller.firmId);
  const [districts, options, shapes, developers] = await Promise.all([
    db.selectFrom('districts').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('project_options').select(['list', 'id', 'name']).where('id', '!=', '00').orderBy('list').orderBy('position').orderBy('id').execute(),
    readDistrictShapes(db),
    firms.orderBy('position').orderBy('name').orderBy('id').execute(),
  ]);
  const list = (name: string): OptionChoice[] => options.filter((option) => option.list === name).map(({ id, name }) => ({ id, name }));
  return {
    districts: districts.map((district) => ({ ...district, bounds: shapes.get(district.id)?.bounds ?? null })),
    propertyTypes: list('type'),
    saleStates: list('sale_state'),
    buildForms: list('buildform'),
    rings: list('schort'),
    metros: list('traffic'),
    developers,
    firmId: caller.firmId,
  };
}
