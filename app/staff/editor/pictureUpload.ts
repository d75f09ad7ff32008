import { PICTURE_MAX_BYTES, type UploadedPicture, uploadPicture } from '@domivo/protocol/staff/editor';
import { callStaff } from '../common/api';

// Sends a chosen file to the service, which tells by its content whether it is
// a picture it keeps. Only the size is looked at here, to spare a long upload.

/** A refusal of the page's own, said as it is. */
export class PageRefusal extends Error {}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** `alt`: what the picture shows, kept with it in the library. */
export async function uploadFile(file: File, alt: string): Promise<UploadedPicture> {
  if (file.size > PICTURE_MAX_BYTES) throw new PageRefusal('图片不能超过 5 MB');
  return callStaff(uploadPicture, { name: file.name, alt, data: await base64Of(file) });
}
