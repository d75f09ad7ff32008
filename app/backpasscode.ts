/*
 * Requests a code for the account stored as `zhtel`, has the typed code checked, and stores the
 * returned ticket as `zhticket` before the next screen opens.
 */
import { sendCode } from '@domivo/protocol/catalogue/users';
import { wireCodeButton } from './accounts/codeCountdown';
import { verifyCodeForTicket } from './accounts/codeTicket';
import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { ignoreFailure, sendDirect } from './common/request';
import { getLocalStorage, setLocalStorage } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Recovery, step 2: the code sent to the account's number, checked by the service.

printFootDiv();

/**
 * Turns true when the service confirms a sending and is never reset here, so a failed resend does
 * not block a code that came earlier.
 */
let codeSent = false;

function requestCode(): boolean {
  sendDirect(sendCode, { username: getLocalStorage('zhtel') }).then((answer) => {
    if (answer.data?.flag === true) codeSent = true;
  }, ignoreFailure);
  // Returns before the reply is in, so the countdown starts even if the sending then fails.
  return true;
}

function goOn(): void {
  const code = byId('code', HTMLInputElement);
  if (isHintOnly(code)) {
    myAlert('请输入验证码！');
    return;
  }
  // Without a confirmed sending, the service is not asked at all.
  if (!codeSent) {
    myAlert('验证码错误！');
    return;
  }
  verifyCodeForTicket(getLocalStorage('zhtel'), code.value, (ticket) => {
    setLocalStorage('zhticket', ticket);
    openScreen('backpassok');
  });
}

startScreen({ requireNetwork: true }, () => {
  wireCodeButton({ button: byId('getcode', HTMLButtonElement), label: byId('countdown'), request: requestCode });
  onSubmit('form', goOn);
});
