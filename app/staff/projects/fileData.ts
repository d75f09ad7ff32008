import { failureText } from '../common/messages';

// A chosen file as the routes take it: its bytes in base64. The size is looked
// at here only to spare a long upload; what the file is, the service tells.

/** A refusal of the page's own, said as it is. */
export class PageRefusal extends Error {}

export function fileBase64(file: File, maxBytes: number, tooLarge: string): Promise<string> {
  if (file.size > maxBytes) return Promise.reject(new PageRefusal(tooLarge));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new PageRefusal('文件读取失败，请重新选择'));
    reader.readAsDataURL(file);
  });
}

/** The text of a failed step: the page's own refusal as it is, else the service's words. */
export function problemText(error: unknown): string {
  return error instanceof PageRefusal ? error.message : failureText(error);
}
