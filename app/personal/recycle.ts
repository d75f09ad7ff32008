import { type BinEntry, deleteFromBin, emptyBin, recycleBin, restoreFromBin } from '@domivo/protocol/catalogue/lists';
import { html, render } from 'lit-html';
import { myAlert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { Ajax_Result, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import restoreIcon from '../image/bin_restore.svg';
import deleteIcon from '../image/dy_delete.svg';
import loadingImage from '../image/loading31.svg';
import '../style/frame.css';
import '../style/subscriptions.css';

// The recycle bin of projects dropped from the feed: restore, delete, empty.
// Every success draws the list again from the service.

printFootDiv();

startScreen({ requireNetwork: true }, () => {
  if (!isSignedIn()) return openScreen('login');
  const userid = getLocalStorage('userid');
  const list = byId('bin');

  const showLoading = () => render(html`<li class="bin-loading"><img src=${loadingImage} alt="加载中" width="31" height="31" /></li>`, list);

  /** `getDatalist`: only the first page, so at most 20 entries. */
  function getDatalist(): void {
    Ajax_Result(recycleBin, { userid, pageindex: '0', pagesize: '20' }, false, (answer) => render((answer.data ?? []).map(entryView), list));
  }

  /** `back` and `edl`: a refusal or a lost answer says so and draws the list again. */
  function act(entry: BinEntry, command: typeof restoreFromBin | typeof deleteFromBin, success: string, failure: string): void {
    showLoading();
    sendDirect(command, { id: textOf(entry.id), userid }).then(
      (answer) => {
        myAlert(answer.data?.flag === true ? success : failure);
        getDatalist();
      },
      () => {
        myAlert(failure);
        getDatalist();
      },
    );
  }

  function entryView(entry: BinEntry) {
    return html`<li class="bin-entry">
      <span class="bin-name">${textOf(entry.project_name)}</span>
      <button type="button" class="bin-restore" aria-label="恢复" @click=${() => act(entry, restoreFromBin, '恢复成功！', '恢复失败！')}>
        <img src=${restoreIcon} alt="" width="22" height="22" />
      </button>
      <button type="button" class="bin-delete" aria-label="删除" @click=${() => act(entry, deleteFromBin, '删除成功！', '删除失败！')}>
        <img src=${deleteIcon} alt="" width="22" height="22" />
      </button>
    </li>`;
  }

  /** `clearAll`: no question first; a refusal changes nothing. */
  byId('clear').addEventListener('click', () => {
    if (!isSignedIn()) return;
    sendDirect(emptyBin, { userid }).then((answer) => {
      if (answer.data?.flag !== true) return;
      myAlert('清除成功！');
      getDatalist();
    }, ignoreFailure);
  });

  showLoading();
  getDatalist();
});
