/*
 * Fills six selects with options from the service and turns either a typed keyword or the six
 * choices into an address of the SelectBuild screen. A condition search also passes through the
 * history: the choices become one entry string, which is stored under 'serchValue' and whose tail
 * is the query to open. The same stored value is read on start to draw the links, so a past search
 * opens without touching the selects.
 */
import { searchOptions } from '@domivo/protocol/catalogue/sales';
import { html, render } from 'lit-html';
import { myAlert } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { appRoot, openScreen } from '../common/paths';
import { Ajax_Result } from '../common/request';
import { getLocalStorage, setLocalStorage } from '../common/store';
import { choicesOf, chosenLabel, fillSelect } from './options';
import { addToHistory, entryOf, readHistory } from './searchHistory';
import '../style/frame.css';
import '../style/buycenter.css';

// The search screen: by keyword, by six conditions, and the last two condition searches.

printFootDiv(0, 1);

/**
 * The position decides the select: 'zone' fills par1 and 'traffic' fills par6. SelectBuild reads
 * par1 to par6 in this same order, so a change here has to be made there too.
 */
const LISTS = ['zone', 'type', 'price', 'buildform', 'schort', 'traffic'] as const;
const listScreen = new URL('buycenter/SelectBuild.html', appRoot).href;

function showHistory(): void {
  const entries = readHistory(getLocalStorage('serchValue'));
  const box = byId('history_box');
  box.hidden = entries.length === 0;
  render(
    entries.map((entry) => html`<a href=${`${listScreen}?${entry.query}`}>${entry.labels}</a>`),
    byId('history'),
  );
}

function searchByKeyword(): void {
  const field = byId('keyword', HTMLInputElement);
  if (isHintOnly(field)) {
    myAlert('请输入查询关键字！');
    return;
  }
  openScreen('buycenter/SelectBuild', { keyword: field.value });
}

function searchByConditions(): void {
  const pairs = LISTS.map((_list, at) => {
    const select = byId(`par${at + 1}`, HTMLSelectElement);
    return { id: select.value, label: chosenLabel(select) };
  });
  const entry = entryOf(pairs);
  setLocalStorage('serchValue', addToHistory(getLocalStorage('serchValue'), entry));
  // The query is the part after the entry's last colon, so the query itself must hold no colon.
  location.href = `${listScreen}?${entry.slice(entry.lastIndexOf(':') + 1)}`;
}

startScreen({ requireNetwork: true }, () => {
  Ajax_Result(searchOptions, {}, false, (answer) => {
    LISTS.forEach((list, at) => {
      fillSelect(byId(`par${at + 1}`, HTMLSelectElement), choicesOf(answer.data?.[list]));
    });
  });
  showHistory();
  byId('keyword_search').addEventListener('click', searchByKeyword);
  byId('condition_search').addEventListener('click', searchByConditions);
});
