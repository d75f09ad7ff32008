import type { PictureSizes, ProjectDocument } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import { pictureSizesOf } from './draftStore';
import { storedPictureId } from './projectIds';

// Where each picture id of a document is shown. An uploaded picture has its
// sizes under projects/<id>/; a picture the project had before (the seed's
// drawings) has one address for every size, and is named in documents by an id
// made from that address.

const UPLOADED = /^\/media\/projects\/([a-z0-9]{8,40})\/(?:thumb|album|large)\.jpg$/;

export type PictureSize = keyof PictureSizes;

/** The addresses of a project's pictures that were not uploaded, by the id documents name them with. */
export type StoredPictures = ReadonlyMap<string, string>;

/** The id a document names the picture at this address with. */
export function pictureIdOf(address: string): string {
  return UPLOADED.exec(address)?.[1] ?? storedPictureId(address);
}

export async function readStoredPictures(db: Db, projectId: string): Promise<StoredPictures> {
  const [pictures, project] = await Promise.all([
    db.selectFrom('project_pictures').select('picture').where('project_id', '=', projectId).execute(),
    db.selectFrom('projects').select('cover_picture').where('id', '=', projectId).executeTakeFirst(),
  ]);
  const stored = new Map<string, string>();
  for (const address of [...pictures.map((row) => row.picture), project?.cover_picture ?? '']) {
    if (address !== '' && !UPLOADED.test(address)) stored.set(storedPictureId(address), address);
  }
  return stored;
}

export function sizesOfPicture(id: string, stored: StoredPictures): PictureSizes {
  const address = stored.get(id);
  return address === undefined ? pictureSizesOf(id) : { thumb: address, album: address, large: address };
}

export function addressOfPicture(id: string, stored: StoredPictures, size: PictureSize): string {
  return sizesOfPicture(id, stored)[size];
}

/** Every picture and layout id of the document, by its sizes. */
export function pictureBookOf(document: ProjectDocument, stored: StoredPictures): Record<string, PictureSizes> {
  const book: Record<string, PictureSizes> = {};
  for (const { id } of [...document.pictures, ...document.layouts]) book[id] = sizesOfPicture(id, stored);
  return book;
}
