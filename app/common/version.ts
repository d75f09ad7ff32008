import { versionCheck } from '@domivo/protocol/catalogue/users';
import { openExternal } from './bridge';
import { appVersion } from './config';
import { myConfirm } from './dialogs';
import { Ajax_Result } from './request';
import { encodeAddress } from './text';

// The version check "0823", shared by the home screen (at load) and the
// settings screen (on demand). A newer version is offered in the confirmation
// box; "确定" opens its download address outside the app.

export interface VersionCheckTexts {
  /** The question when a newer version exists. */
  offer: string;
  /** Called when the app is up to date (the settings screen tells so; the home screen says nothing). */
  onLatest?: () => void;
}

export function checkVersion(texts: VersionCheckTexts): void {
  Ajax_Result(versionCheck, { version: appVersion }, false, (answer) => {
    const data = answer.data;
    if (data?.flag === true && typeof data.url === 'string' && data.url !== '') {
      const url = data.url;
      myConfirm(texts.offer, '确定', '取消', () => openExternal(encodeAddress(url)));
    } else {
      texts.onLatest?.();
    }
  });
}
