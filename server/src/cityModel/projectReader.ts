import type { PageRows, PageWindow } from '../db/pageWindow';
import type { Db } from '../db/schema';
import type { AccountMarks } from '../freshness/heldMarks';
import type { CityModel } from './cityModel';
import { followedAmong } from './follows';
import type { FoundProject, ProjectQuery } from './projectQuery';

/** Who asks: the follow marks are the caller's, read from the database. */
export interface ProjectReader {
  db: Db;
  user: { accountId: number } | null;
  /** The accounts' marks as the process holds them: the caller's follows are then held too. */
  marks?: AccountMarks | undefined;
}

/** One page of the matching projects and their total, as `findProjects` reads them from SQL. */
export async function findProjectsInModel(ctx: ProjectReader, model: CityModel, query: ProjectQuery, window: PageWindow): Promise<PageRows<FoundProject>> {
  const keyword = query.keyword?.trim() ?? '';
  const folded = keyword === '' ? '' : model.fold.fragment(keyword);
  const { rows, total } = model.projects.find(query, folded, window);
  const followed = await followedAmong(
    ctx.db,
    ctx.user?.accountId,
    rows.map((row) => row.project.id),
    ctx.marks,
  );
  return {
    total,
    rows: rows.map(({ project }) => ({
      id: project.id,
      name: project.name,
      sale_state: project.saleStateName,
      average_price: project.averagePrice,
      zone_name: project.zoneName ?? '',
      address: project.address,
      presale_permit: project.presalePermit,
      cover_picture: project.coverPicture,
      lng: project.lng,
      lat: project.lat,
      followed: followed.has(project.id),
    })),
  };
}
