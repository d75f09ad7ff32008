import { searchOptions } from '@domivo/protocol/catalogue/sales';
import { html, render } from 'lit-html';
import { isNetworkDown } from '../common/bridge';
import { myAlert } from '../common/dialogs';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { appRoot, openScreen } from '../common/paths';
import { Ajax_Result, goErrorPage } from '../common/request';
import { getLocalStorage, setLocalStorage } from '../common/store';
import { choicesOf, chosenLabel, fillSelect, selectById } from './options';
import { addToHistory, entryOf, readHistory } from './searchHistory';
import '../style/frame.css';
import '../style/buycenter.css';

// The search screen: by keyword, by six conditions, and the last two condition searches.

printFootDiv(0, 1);

const LISTS = ['zone', 'type', 'price', 'buildform', 'schort', 'traffic'] as const;
const listScreen = new URL('buycenter/SelectBuild.html', appRoot).href;

function showHistory(): void {
  const entries = readHistory(getLocalStorage('serchValue'));
  const box = document.getElementById('history_box') as HTMLElement;
  box.hidden = entries.length === 0;
  render(
    entries.map((entry) => html`<a href=${`${listScreen}?${entry.query}`}>${entry.labels}</a>`),
    document.getElementById('history') as HTMLElement,
  );
}

function searchByKeyword(): void {
  const field = document.getElementById('keyword') as HTMLInputElement;
  if (isHintOnly(field)) {
    myAlert('请输入查询关键字！');
    return;
  }
  openScreen('buycenter/SelectBuild', { keyword: field.value });
}

function searchByConditions(): void {
  const pairs = LISTS.map((_list, at) => {
    const select = selectById(`par${at + 1}`);
    return { id: select.value, label: chosenLabel(select) };
  });
  const entry = entryOf(pairs);
  setLocalStorage('serchValue', addToHistory(getLocalStorage('serchValue'), entry));
  location.href = `${listScreen}?${entry.slice(entry.lastIndexOf(':') + 1)}`;
}

startScreen(() => {
  if (isNetworkDown()) return goErrorPage();
  Ajax_Result(searchOptions, {}, false, (answer) => {
    LISTS.forEach((list, at) => {
      fillSelect(selectById(`par${at + 1}`), choicesOf(answer.data?.[list]));
    });
  });
  showHistory();
  document.getElementById('keyword_search')?.addEventListener('click', searchByKeyword);
  document.getElementById('condition_search')?.addEventListener('click', searchByConditions);
});
