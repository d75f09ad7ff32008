/*
 * Creates the base tables of the property catalogue: districts and option lists, projects, the
 * phases, buildings, units, floors and rooms below them, then pictures, comments, news, banners
 * and media. The statements are awaited one by one in dependency order, since a table has to exist
 * before another table's foreign key can name it. Types that differ between databases go through
 * doubleType and withIdColumn, which take the dialect. Dates and times are text columns, so
 * sorting by them follows character order.
 */
import type { Kysely } from 'kysely';
import { createIndex, doubleType, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

/**
 * The tables are created without an if-not-exists clause, so a second run on the same database
 * fails at the first statement. No transaction is opened here; whether a failure halfway leaves
 * earlier tables behind depends on the caller and the database.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('districts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // The key is the pair of list and id, so the same id may occur in several lists but once in
  // each. An id alone is therefore not unique, which is why the option id columns of projects
  // cannot reference this table by themselves. Either bound, low or high, may be null.
  await db.schema
    .createTable('project_options')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('low', 'integer')
    .addColumn('high', 'integer')
    .addPrimaryKeyConstraint('project_options_pk', ['list', 'id'])
    .execute();

  // The unfinished builder is kept in a variable so that the loop below can extend it. Of the id
  // columns only district_id is checked by the database; the others accept any text. A project
  // with a null average_price drops out of every price range filter, because a comparison with
  // null is not true.
  let projects = db.schema
    .createTable('projects')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('district_id', 'text', (col) => col.notNull().references('districts.id'))
    .addColumn('property_type_id', 'text', (col) => col.notNull())
    .addColumn('sale_state_id', 'text', (col) => col.notNull())
    .addColumn('build_form_id', 'text', (col) => col.notNull())
    .addColumn('ring_id', 'text', (col) => col.notNull())
    .addColumn('metro_id', 'text')
    .addColumn('average_price', 'integer')
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('developer', 'text')
    .addColumn('property_company', 'text')
    .addColumn('lng', doubleType(dialect), (col) => col.notNull())
    .addColumn('lat', doubleType(dialect), (col) => col.notNull())
    .addColumn('opening_date', 'text')
    .addColumn('delivery_date', 'text')
    .addColumn('presale_permit', 'text')
    .addColumn('all_sets', 'integer');
  // All of these are optional free text and null when there is no value. That includes the rates
  // and ratios, so comparing them in SQL goes by character: '10' sorts before '9'.
  for (const column of [
    'manage_fee',
    'mode_name',
    'green_rate',
    'plot_ratio',
    'layouts',
    'parking_space',
    'landuse_term',
    'decoration',
    'synopsis',
    'telephone',
    'sf_school',
    'sf_business',
    'sf_bank',
    'sf_hospital',
    'sf_food',
    'sf_shopping',
    'sf_other',
    'sf_traffic',
    'review_overall',
    'review_point0',
    'review_point1',
    'review_point2',
    'review_point3',
  ]) {
    // Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
    // was. Without the assignment the column would be missing from the table, with no error.
    projects = projects.addColumn(column, 'text');
  }
  // This execute sends the whole statement for projects; up to here it was only being built. The
  // indexes have to come after it.
  await projects
    .addColumn('cover_picture', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // the nearest-first lists by type and price band, or by district, filter and measure
  // from the index alone; with neither they scan the narrower of the two
  await createIndex(db, 'projects_kind', 'projects', ['property_type_id', 'average_price', 'district_id', 'sale_state_id', 'lng', 'lat', 'id']);
  // An index can be searched only from its leading columns, so a query with a district but no type
  // needs this second order. Type stands before price because equality columns have to precede the
  // range: one district, one type and prices from 8000 to 12000 form a single contiguous stretch.
  await createIndex(db, 'projects_zone', 'projects', ['district_id', 'property_type_id', 'average_price', 'sale_state_id', 'lng', 'lat', 'id']);
  // the listed order, and the keyword's fragment search over names
  await createIndex(db, 'projects_listed', 'projects', ['position', 'id', 'name']);

  await db.schema
    .createTable('phases')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('project_id', 'text', (col) => col.notNull().references('projects.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // Gives one project's phases in position order without a sort. It is not unique, so two phases
  // may share a position.
  await createIndex(db, 'phases_project', 'phases', ['project_id', 'position']);

  // The project is stored here as well as on the phase, which saves a join. The two foreign keys
  // are checked separately, so the writer must make sure that the phase belongs to the same
  // project.
  await db.schema
    .createTable('buildings')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('project_id', 'text', (col) => col.notNull().references('projects.id'))
    .addColumn('phase_id', 'text', (col) => col.notNull().references('phases.id'))
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await createIndex(db, 'buildings_phase', 'buildings', ['phase_id', 'position']);

  // The references in this migration have no delete action, so a building that still has units,
  // floors or rooms cannot be deleted. Remove rooms first, then units and floors, then the
  // building.
  await db.schema
    .createTable('units')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('building_id', 'text', (col) => col.notNull().references('buildings.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await createIndex(db, 'units_building', 'units', ['building_id', 'position']);

  // Floors have no position column; the integer number is their order, so floor 10 follows floor 9
  // and a negative number comes before 1. The name is a separate label.
  await db.schema
    .createTable('floors')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('building_id', 'text', (col) => col.notNull().references('buildings.id'))
    .addColumn('number', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'floors_building', 'floors', ['building_id', 'number']);

  // unit_position and floor_number stand on the room itself because an index cannot span tables,
  // and the sales table's order needs both. Nothing in the schema ties them to the rows in units
  // and floors, so code that renumbers those has to update the rooms too. Price may be null, while
  // the three areas are required.
  await db.schema
    .createTable('rooms')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('project_id', 'text', (col) => col.notNull().references('projects.id'))
    .addColumn('building_id', 'text', (col) => col.notNull().references('buildings.id'))
    .addColumn('unit_id', 'text', (col) => col.notNull().references('units.id'))
    .addColumn('floor_id', 'text', (col) => col.notNull().references('floors.id'))
    .addColumn('unit_position', 'integer', (col) => col.notNull())
    .addColumn('floor_number', 'integer', (col) => col.notNull())
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('use', 'text', (col) => col.notNull())
    .addColumn('layout', 'text', (col) => col.notNull())
    .addColumn('area', doubleType(dialect), (col) => col.notNull())
    .addColumn('area_inner', doubleType(dialect), (col) => col.notNull())
    .addColumn('area_others', doubleType(dialect), (col) => col.notNull())
    .addColumn('price', 'integer')
    .addColumn('picture', 'text', (col) => col.notNull())
    .execute();
  // a building's sales table reads in the order of this index
  await createIndex(db, 'rooms_building_order', 'rooms', ['building_id', 'unit_position', 'floor_number', 'number']);
  // foreign keys to units and floors are checked on delete; these keep that cheap
  await createIndex(db, 'rooms_unit', 'rooms', ['unit_id']);
  await createIndex(db, 'rooms_floor', 'rooms', ['floor_id']);

  // withIdColumn takes the unfinished table builder and returns one that has the id column, so the
  // chain simply continues.
  await withIdColumn(db.schema.createTable('project_pictures'), dialect)
    .addColumn('project_id', 'text', (col) => col.notNull().references('projects.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await createIndex(db, 'project_pictures_kind', 'project_pictures', ['project_id', 'kind', 'position']);

  // account_id is nullable and has no foreign key: the accounts table does not exist until the
  // next migration. The author is stored as text on the comment, so it can be shown without
  // looking up an account.
  await withIdColumn(db.schema.createTable('project_comments'), dialect)
    .addColumn('project_id', 'text', (col) => col.notNull().references('projects.id'))
    .addColumn('account_id', 'integer')
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Read backwards, this gives a project's newest comments first. That holds only if every writer
  // uses one timestamp format and time zone whose text order is also time order.
  await createIndex(db, 'project_comments_newest', 'project_comments', ['project_id', 'created_at']);
  await createIndex(db, 'project_comments_account', 'project_comments', ['account_id', 'created_at']);

  // Besides the id, type is unique as well, so a lookup by either finds at most one category.
  await db.schema
    .createTable('news_categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('type', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // An article must belong to an existing category, but its project is optional and not checked,
  // so an unknown project id is accepted.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('category_id', 'text', (col) => col.notNull().references('news_categories.id'))
    .addColumn('project_id', 'text')
    .addColumn('information_type', 'text')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('editor', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'articles_category', 'articles', ['category_id', 'published_at']);
  await createIndex(db, 'articles_project', 'articles', ['project_id', 'published_at']);

  // target_id has no foreign key, so the database does not check that the target exists.
  await withIdColumn(db.schema.createTable('banners'), dialect)
    .addColumn('module', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // The path is the lookup key, so a path has one body. The body is a text column: SVG markup fits
  // as it is, whereas binary content would have to be encoded as text.
  await db.schema
    .createTable('media')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .execute();
}
