/*
 * Checks the new password on the phone, then sends it with the account and ticket that the earlier
 * steps left in storage.
 */
import { setPassword } from '@domivo/protocol/catalogue/users';
import { passesPasswordRule } from './accounts/passwordRule';
import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { busyOr, goErrorPage, sendDirect } from './common/request';
import { getLocalStorage, removeKeyOnly } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Recovery, step 3: the new password, carried with the ticket of the checked code.

printFootDiv();

function finish(): void {
  const password = byId('password', HTMLInputElement).value;
  // The checks stop at the first failure, so one message shows at a time: empty, then unequal,
  // then against the rule.
  if (password === '') {
    myAlert('请输入密码');
    return;
  }
  if (password !== byId('password2', HTMLInputElement).value) {
    myAlert('两次密码不一致！');
    return;
  }
  if (!passesPasswordRule(password)) return;
  const fields = { type: '02' as const, userid: getLocalStorage('zhtel'), userpass: password, userpass2: '', ticket: getLocalStorage('zhticket') };
  sendDirect(setPassword, fields).then((answer) => {
    if (answer.data?.flag !== true) {
      myAlert('修改失败！');
      return;
    }
    myAlert('修改成功！');
    // Both values are dropped only after a confirmed change; a refusal returns earlier and leaves
    // them stored.
    removeKeyOnly('zhtel');
    removeKeyOnly('zhticket');
    openScreen('login');
  }, busyOr(goErrorPage));
}

startScreen({ requireNetwork: true }, () => {
  onSubmit('form', finish);
});
