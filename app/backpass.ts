import { checkRecovery } from '@domivo/protocol/catalogue/users';
import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { goErrorPage, sendDirect } from './common/request';
import { setLocalStorage } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Recovery, step 1: the account name.

printFootDiv();

function goOn(): void {
  const account = byId('account', HTMLInputElement);
  if (isHintOnly(account)) {
    myAlert('请输入您的账号名称！');
    return;
  }
  // only an account with a number can get a recovery code: stop here, not at the last step
  const name = account.value;
  sendDirect(checkRecovery, { username: name }).then((answer) => {
    if (answer.data?.flag !== true) {
      myAlert(NO_SUCH_ACCOUNT);
      return;
    }
    setLocalStorage('zhtel', name);
    openScreen('backpasscode');
  }, goErrorPage);
}

const NO_SUCH_ACCOUNT = '该账号不存在或未绑定手机号，无法找回密码！';

startScreen({ requireNetwork: true }, () => {
  onSubmit('form', goOn);
});
