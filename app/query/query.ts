import { setTab } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import '../style/frame.css';
import '../style/query.css';

// The hub behind the footer tab "业务查询": the query screens in three tabs. It opens
// on the first tab every time; its entries are plain links.

printFootDiv(); // while the screen is built, as the footer is written in place

const TABS = 3;

startScreen(() => {
  setTab('tab', 1, TABS);
  for (let n = 1; n <= TABS; n++) {
    const tab = byId(`tab${n}`);
    tab.addEventListener('click', () => setTab('tab', n, TABS));
    tab.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') setTab('tab', n, TABS);
    });
  }
});
