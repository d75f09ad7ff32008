import { sendCode } from '@domivo/protocol/catalogue/users';
import { wireCodeButton } from './accounts/codeCountdown';
import { verifyCodeForTicket } from './accounts/codeTicket';
import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { goErrorPage, sendDirect } from './common/request';
import { setLocalStorage } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Registration, step 1: the number and its text-message code. The service
// checks the code ("0826") and hands back a ticket for the next step.

printFootDiv();

/** The number the last code was sent to; null while no code was sent. */
let codeNumber: string | null = null;

function requestCode(): boolean {
  const tel = byId('tel', HTMLInputElement);
  if (isHintOnly(tel)) {
    myAlert('请输入您的手机号！');
    return false;
  }
  if (!/^[0-9]{11}$/.test(tel.value)) {
    myAlert('手机号码格式错误!');
    return false;
  }
  const number = tel.value;
  sendDirect(sendCode, { username: number }).then((answer) => {
    if (answer.data?.flag === true) codeNumber = number;
  }, goErrorPage);
  return true;
}

function goOn(): void {
  const code = byId('code', HTMLInputElement);
  if (isHintOnly(code)) {
    myAlert('请输入验证码！');
    return;
  }
  const number = codeNumber;
  if (number === null || byId('tel', HTMLInputElement).value !== number) {
    myAlert('验证码错误！');
    return;
  }
  verifyCodeForTicket(number, code.value, (ticket) => {
    setLocalStorage('zctel', number);
    setLocalStorage('zcticket', ticket);
    openScreen('regfortelok');
  });
}

startScreen(() => {
  wireCodeButton({ button: byId('getcode', HTMLButtonElement), label: byId('countdown'), request: requestCode });
  onSubmit('form', goOn);
});
