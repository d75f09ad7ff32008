import { byId, onSubmit } from './accounts/fields';
import { isNetworkDown } from './common/bridge';
import { myAlert } from './common/dialogs';
import { printFootDiv } from './common/footer';
import { isHintOnly, startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { goErrorPage } from './common/request';
import { setLocalStorage } from './common/store';
import './style/frame.css';
import './style/accounts.css';

// Recovery, step 1: the account name.

printFootDiv();

function goOn(): void {
  const account = byId('account');
  if (isHintOnly(account)) {
    myAlert('请输入您的账号名称！');
    return;
  }
  setLocalStorage('zhtel', account.value);
  openScreen('backpasscode');
}

startScreen(() => {
  if (isNetworkDown()) return goErrorPage();
  onSubmit('form', goOn);
});
