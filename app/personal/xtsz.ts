/*
 * Makes the update entry run a version check, but only for a signed-in user with a working
 * network.
 */
import { isNetworkDown } from '../common/bridge';
import { myAlert } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { goErrorPage } from '../common/request';
import { isSignedIn } from '../common/store';
import { checkVersion } from '../common/version';
import '../style/frame.css';
import '../style/accounts.css';

// The settings list.

printFootDiv();

startScreen(() => {
  if (!isSignedIn()) return openScreen('login');
  // Tested here because startScreen is called without requireNetwork; coming second, it lets a
  // signed-out user reach login first.
  if (isNetworkDown()) return goErrorPage();
  byId('update').addEventListener('click', (event) => {
    event.preventDefault();
    checkVersion({ offer: '存在最新版本，是否更新？', onLatest: () => myAlert('当前版本为最新版本，无需更新！') });
  });
});
