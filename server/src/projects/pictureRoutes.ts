import { randomBytes } from 'node:crypto';
import { PICTURE_UPLOAD_MAX_BYTES, uploadProjectPicture } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import { makePictureSizes, SIZE_NAMES, type SizeFiles, type SizeName } from '../pictures/pictureSizes';
import { type StaffHandler, staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { picturePaths, pictureSizesOf, readEditableDraft } from './draftStore';

// A picture for a draft's album or layouts: checked and made into the screens'
// sizes before anything is kept, then its six files stored in the media table
// (every process serves them) under an id the service makes up. The draft's
// document is not touched: the page saves the draft with the picture in it.

/** 20 hex digits: the protocol's picture ids are 8 to 40 of [a-z0-9]. */
function newPictureId(): string {
  return randomBytes(10).toString('hex');
}

/** The WebP beside each JPEG, at the same path with `.webp` added. */
export function webpPathOf(jpegPath: string): string {
  return `${jpegPath}.webp`;
}

async function storeSizes(trx: Db, id: string, sizes: Record<SizeName, SizeFiles>): Promise<void> {
  const paths = picturePaths(id);
  const rows = SIZE_NAMES.flatMap((name) => [
    { path: paths[name], content_type: 'image/jpeg', body: '', data: sizes[name].jpeg },
    { path: webpPathOf(paths[name]), content_type: 'image/webp', body: '', data: sizes[name].webp },
  ]);
  await trx.insertInto('media').values(rows).execute();
}

const uploadHandler = staffHandler(uploadProjectPicture, async (ctx, request) => {
  const bytes = Buffer.from(request.data, 'base64');
  if (bytes.length > PICTURE_UPLOAD_MAX_BYTES) throw new StaffError('bad_request', '图片不能超过 20 MB');
  // refused before the decoding work, and again below in case the draft closed meanwhile
  await readEditableDraft(ctx.db, ctx.caller, request.draftId);
  const sized = await makePictureSizes(bytes);
  if (!sized.ok) throw new StaffError('bad_request', sized.reason);
  const id = newPictureId();
  const saved = await ctx.audited(
    async (trx) => {
      const { row } = await readEditableDraft(trx, ctx.caller, request.draftId);
      await storeSizes(trx, id, sized.sizes);
      return { projectId: row.project_id, answer: { id, sizes: pictureSizesOf(id), width: sized.width, height: sized.height } };
    },
    ({ projectId }) => ({
      action: 'project.picture',
      kind: 'project',
      recordId: projectId,
      after: `picture ${id} ${sized.width}x${sized.height}, ${bytes.length} bytes; from ${request.name.slice(0, 100)}`,
    }),
  );
  return saved.answer;
});

export const pictureHandlers: readonly StaffHandler[] = [uploadHandler];
