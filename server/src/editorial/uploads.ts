import { randomBytes } from 'node:crypto';
import { PICTURE_MAX_BYTES, uploadPicture } from '@domivo/protocol/staff/editor';
import { pictureKind } from '../pictures/pictureKind';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';

// An editor's picture: its bytes checked before anything is kept, then stored
// in the media table (every process serves it) under a name the service makes
// up, with the type its content showed. The file's own name goes to the audit log only.

/** Where uploads live below /media/. */
export const UPLOAD_FOLDER = 'uploads';

export const uploadHandler = staffHandler(uploadPicture, async (ctx, request) => {
  const bytes = Buffer.from(request.data, 'base64');
  if (bytes.length > PICTURE_MAX_BYTES) throw new StaffError('bad_request', '图片不能超过 5 MB');
  const kind = pictureKind(bytes);
  if (!kind.ok) throw new StaffError('bad_request', kind.reason);
  const month = ctx.now.toISOString().slice(0, 7).replace('-', '');
  const path = `${UPLOAD_FOLDER}/${month}/${randomBytes(12).toString('hex')}.${kind.extension}`;
  return ctx.audited(
    async (trx) => {
      await trx.insertInto('media').values({ path, content_type: kind.type, body: '', data: bytes }).execute();
      return { path: `/media/${path}`, contentType: kind.type, bytes: bytes.length };
    },
    (saved) => ({
      action: 'picture.upload',
      kind: 'media',
      recordId: saved.path,
      after: `${kind.type} ${bytes.length} bytes; from ${request.name.slice(0, 100)}`,
    }),
  );
});
