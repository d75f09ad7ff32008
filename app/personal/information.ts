/*
 * Handles two forms behind two tabs, one for the profile and one for the password. On opening, the
 * name comes from local storage while the four intention lists are requested from the server and
 * filled when the answer arrives. Each form has its own submit handler, which checks the sign-in
 * again, sends its fields and reports success only when the answer's flag is exactly true.
 */
import type { ChosenOption } from '@domivo/protocol/catalogue/answers';
import { type ProfileOptions, profileOptions, saveProfile, setPassword } from '@domivo/protocol/catalogue/users';
import { escapeText } from '@domivo/protocol/escape';
import { html, render } from 'lit-html';
import { TOO_MANY_ATTEMPTS } from '../accounts/lockMessage';
import { passesPasswordRule } from '../accounts/passwordRule';
import { wireSettingIcon } from '../accounts/settingIcon';
import { myAlert, setTab } from '../common/dialogs';
import { byId, onSubmit } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { busyOr, goErrorPage, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn, setLocalStorage } from '../common/store';
import '../style/frame.css';
import '../style/accounts.css';

// The profile: display name and home-buying intentions, and the password change.

printFootDiv();

/**
 * These names serve three purposes at once: keys of the options answer, ids of the select elements
 * and field names of the save request.
 */
const LISTS = ['area', 'price', 'family', 'house'] as const;

function fillLists(options: ProfileOptions | undefined): void {
  for (const list of LISTS) {
    const entries: ChosenOption[] = Array.isArray(options?.[list]) ? options[list] : [];
    const select = byId(list, HTMLSelectElement);
    render(
      entries.map((option) => html`<option value=${option.id}>${option.name}</option>`),
      select,
    );
    const chosen = entries.findIndex((option) => option.flag === '1');
    // The index is set after rendering because the options must exist first. If the third entry is
    // flagged, index 2 is selected; with no flag the first entry is; an empty list gets -1,
    // meaning no selection.
    select.selectedIndex = chosen >= 0 ? chosen : entries.length > 0 ? 0 : -1;
  }
}

function saveNow(): void {
  if (!isSignedIn()) return;
  const nickname = byId('nickname', HTMLInputElement).value;
  const value = (list: (typeof LISTS)[number]) => byId(list, HTMLSelectElement).value;
  const fields = {
    userid: getLocalStorage('userid'),
    nickname: escapeText(nickname),
    area: value('area'),
    price: value('price'),
    family: value('family'),
    house: value('house'),
  };
  sendDirect(saveProfile, fields).then((answer) => {
    if (answer.data?.flag !== true) {
      myAlert('修改失败！');
      return;
    }
    // The name is stored as typed, while the request carries the escaped form. Storing the escaped
    // one would show its escapes in the input on the next visit. It happens after success, so a
    // refused change leaves the old name.
    setLocalStorage('nickname', nickname);
    myAlert('修改成功！');
  }, goErrorPage);
}

function changePasswordNow(): void {
  if (!isSignedIn()) return;
  const next = byId('newpass', HTMLInputElement).value;
  // Both entries are compared before the password rule is applied, so a mismatch is reported first
  // and neither failure reaches the server.
  if (next !== byId('newpass2', HTMLInputElement).value) {
    myAlert('两次密码输入不一致！');
    return;
  }
  if (!passesPasswordRule(next)) return;
  const fields = { type: '01' as const, userid: getLocalStorage('userid'), userpass: byId('oldpass', HTMLInputElement).value, userpass2: next, ticket: null };
  sendDirect(setPassword, fields).then((answer) => {
    if (answer.data?.flag !== true) {
      myAlert(answer.data?.locked === true ? TOO_MANY_ATTEMPTS : '修改失败！');
      return;
    }
    myAlert('修改成功！');
    openScreen('personal/personal');
  }, busyOr(ignoreFailure));
}

startScreen({ requireNetwork: true }, () => {
  wireSettingIcon();
  setTab('tab', 1, 2);
  byId('tab1').addEventListener('click', () => setTab('tab', 1, 2));
  byId('tab2').addEventListener('click', () => setTab('tab', 2, 2));
  onSubmit('nav_con_1', saveNow);
  onSubmit('nav_con_2', changePasswordNow);
  // The tabs and forms are wired even without a sign-in; just the filling is skipped, and both
  // submit handlers then return early.
  if (!isSignedIn()) return;
  byId('nickname', HTMLInputElement).value = getLocalStorage('nickname') ?? '';
  sendDirect(profileOptions, { userid: getLocalStorage('userid') }).then((answer) => fillLists(answer.data), ignoreFailure);
});
