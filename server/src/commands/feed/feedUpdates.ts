import { isoToCityTime } from '../../cityTime';
import type { Db } from '../../db/schema';
import { type CitySource, heldFromCity } from '../../freshness/versioned';
import { type FeedScope, inFeed, type ProjectKinds } from './feedScope';

// The city's updates, held in memory newest first with what the feed shows of
// their projects. A feed or a count is one pass over them with the caller's
// scope, decided once per project; reading them per request cost a millisecond
// and more at scale.

export interface FeedUpdate {
  id: number;
  project_id: string | null;
  article_id: string | null;
  title: string;
  created_at: string;
  feed_type: string | null;
  kind_name: string | null;
  /** created_at in city time, as the feed writes it */
  publish_date: string;
  /** the project's place in `FeedUpdates.projectIds`; -1 without a project */
  project: number;
}

export interface FeedProject extends ProjectKinds {
  name: string;
  telephone: string | null;
  cover_picture: string;
  /** false while taken off the phone: its followers still read its updates, the kind subscriptions no longer find it */
  shown: boolean;
}

export interface FeedUpdates {
  /** newest first; the id breaks ties, the larger first */
  updates: FeedUpdate[];
  /** every project id that a record or an update names */
  projectIds: string[];
  /** the records, by place; undefined for an id without one */
  projects: Array<FeedProject | undefined>;
}

async function readFeedUpdates(db: Db): Promise<FeedUpdates> {
  const [updates, records] = await Promise.all([
    db
      .selectFrom('updates')
      .leftJoin('update_kinds', 'update_kinds.id', 'updates.kind_id')
      .select([
        'updates.id',
        'updates.project_id',
        'updates.article_id',
        'updates.title',
        'updates.created_at',
        'updates.feed_type',
        'update_kinds.name as kind_name',
      ])
      .execute(),
    db
      .selectFrom('projects')
      .select(['id', 'name', 'telephone', 'cover_picture', 'district_id', 'property_type_id', 'sale_state_id', 'average_price', 'withdrawn_at'])
      .execute(),
  ]);
  const placeById = new Map<string, number>();
  const projectIds: string[] = [];
  const projects: Array<FeedProject | undefined> = [];
  const placeOf = (id: string): number => {
    let place = placeById.get(id);
    if (place === undefined) {
      place = projectIds.length;
      placeById.set(id, place);
      projectIds.push(id);
      projects.push(undefined);
    }
    return place;
  };
  // plain literals: the rows a driver hands back are slow to read in a hot loop
  for (const record of records) {
    projects[placeOf(record.id)] = {
      name: record.name,
      telephone: record.telephone,
      cover_picture: record.cover_picture,
      district_id: record.district_id,
      property_type_id: record.property_type_id,
      sale_state_id: record.sale_state_id,
      average_price: record.average_price,
      shown: record.withdrawn_at === null,
    };
  }
  const held = updates.map(
    (row): FeedUpdate => ({
      id: Number(row.id),
      project_id: row.project_id,
      article_id: row.article_id,
      title: row.title,
      created_at: row.created_at,
      feed_type: row.feed_type,
      kind_name: row.kind_name,
      publish_date: isoToCityTime(new Date(row.created_at)),
      project: row.project_id === null ? -1 : placeOf(row.project_id),
    }),
  );
  return { updates: held.sort(newestFirst), projectIds, projects };
}

function newestFirst(a: FeedUpdate, b: FeedUpdate): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

export const feedUpdatesOf = heldFromCity((source: CitySource) => readFeedUpdates(source.db));

export interface FeedFilter {
  feedType?: string;
  /** only updates published after this ISO instant */
  afterIso?: string | null;
}

/** The updates in a user's feed, newest first. */
export function updatesInFeed(city: FeedUpdates, scope: FeedScope, filter: FeedFilter = {}): FeedUpdate[] {
  const { feedType, afterIso } = filter;
  const chosen = projectsInFeed(city, scope);
  return city.updates.filter(
    (update) =>
      update.project !== -1 &&
      chosen[update.project] === 1 &&
      (feedType === undefined || update.feed_type === feedType) &&
      (!afterIso || update.created_at > afterIso),
  );
}

/** Per project place, 1 when its updates are in the feed. */
function projectsInFeed(city: FeedUpdates, scope: FeedScope): Uint8Array {
  const chosen = new Uint8Array(city.projectIds.length);
  city.projectIds.forEach((id, place) => {
    const project = city.projects[place];
    if (inFeed(scope, id, project?.shown ? project : undefined)) chosen[place] = 1;
  });
  return chosen;
}
