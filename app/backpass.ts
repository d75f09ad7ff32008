import { myAlert } from './common/dialogs';
import { byId, onSubmit } from './common/dom';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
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
  setLocalStorage('zhtel', account.value);
  openScreen('backpasscode');
}

startScreen({ requireNetwork: true }, () => {
  onSubmit('form', goOn);
});
