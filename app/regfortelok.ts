/*
 * Finishes a registration with the number and ticket that the step before left in local storage.
 * `finish` checks the two password entries, sends all of it in one request, and on success clears
 * the stored pair and opens the login screen.
 */
import { register } from '@domivo/protocol/catalogue/users';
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

// Registration, step 2: the password for the verified number.

printFootDiv();

function finish(): void {
  const password = byId('password', HTMLInputElement).value;
  if (password === '') {
    myAlert('请输入密码!');
    return;
  }
  if (password !== byId('password2', HTMLInputElement).value) {
    myAlert('两次密码输入不一致!');
    return;
  }
  if (!passesPasswordRule(password)) return;
  const fields = { username: getLocalStorage('zctel'), userpass: password, type: '2' as const, ticket: getLocalStorage('zcticket') };
  sendDirect(register, fields).then((answer) => {
    // Only a true flag counts as registered. On a refusal the stored number and ticket stay, so
    // the form can be sent again.
    if (answer.data?.flag !== true) {
      myAlert('注册失败，请确认您的账号未曾注册！');
      return;
    }
    myAlert('注册成功！');
    // Both belong to the finished registration, so they go before the login screen opens.
    removeKeyOnly('zctel');
    removeKeyOnly('zcticket');
    openScreen('login');
  }, busyOr(goErrorPage));
}

startScreen({ requireNetwork: true }, () => {
  onSubmit('form', finish);
});
