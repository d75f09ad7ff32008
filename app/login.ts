import { signIn } from '@domivo/protocol/catalogue/users';
import { TOO_MANY_ATTEMPTS } from './accounts/lockMessage';
import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { Ajax_Result } from './common/request';
import { getLocalStorage, isSignedIn, setLocalStorage } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Sign-in with account name and password.

printFootDiv();

function signInNow(): void {
  const account = byId('username', HTMLInputElement);
  const password = byId('password', HTMLInputElement);
  if (isHintOnly(account)) {
    myAlert('请输入账号！');
    return;
  }
  if (password.value === '') {
    myAlert('请输入密码！');
    return;
  }
  // one sign-in at a time: the button says it is working and takes no second press
  const button = byId('signin', HTMLButtonElement);
  if (button.disabled) return;
  const label = button.textContent;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = '登录中…';
  const release = () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = label;
  };
  // the mark of an earlier sign-in keeps this phone clear of the limits strangers' guesses run into
  const request = { username: account.value, userpass: password.value, mark: getLocalStorage('devicemark') };
  Ajax_Result(
    signIn,
    request,
    true,
    (answer) => {
      const data = answer.data;
      if (data?.flag !== true || typeof data.userid !== 'string' || data.userid === '') {
        release();
        myAlert(data?.locked === true ? TOO_MANY_ATTEMPTS : '用户名或密码错误！');
        return;
      }
      setLocalStorage('userid', data.userid);
      setLocalStorage('username', data.username ?? '');
      setLocalStorage('nickname', data.nickname ?? '');
      setLocalStorage('headpic', data.headpic_url ?? '');
      if (typeof data.mark === 'string' && data.mark !== '') setLocalStorage('devicemark', data.mark);
      openScreen('personal/personal');
    },
    release,
  );
}

// the back key may show this screen again from the page cache, without a new load
window.addEventListener('pageshow', (event) => {
  if (event.persisted && isSignedIn()) openScreen('personal/personal');
});

startScreen({ requireNetwork: true }, () => {
  if (isSignedIn()) return openScreen('personal/personal');
  onSubmit('form', signInNow);
});
