import { isNetworkDown } from '../common/bridge';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { goErrorPage } from '../common/request';
import '../style/frame.css';
import '../style/accounts.css';

// Opened by no other screen; it only tests the network.

printFootDiv();
startScreen(() => {
  if (isNetworkDown()) goErrorPage();
});
