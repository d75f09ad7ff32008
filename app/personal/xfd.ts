/*
 * Loads the rooms, draws a card for each and lets cards be toggled into a comparison. One choice
 * object is shared by the header, the cards and the removal: a toggle changes it, and showHeader
 * then redraws the count and the compare button from it. A list with rooms is drawn at once
 * without price moves, and again when those arrive. A removal ends in a fresh load, whatever the
 * answer was.
 */
import { removeFromSelection, type SelectionEntry, selectionList, selectionPriceChanges } from '@domivo/protocol/catalogue/lists';
import { html, nothing, render } from 'lit-html';
import { bridge } from '../common/bridge';
import { myAlert, ShareForm } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen, screenUrl } from '../common/paths';
import { portalUrl } from '../common/portal';
import { Ajax_Result, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import { encodeAddress } from '../common/text';
import loadingImage from '../image/loading31.svg';
import { type ComparisonChoice, createComparisonChoice } from './comparisonChoice';
import { priceMovesByRoom } from './priceMoves';
import { shareRate } from './shareRate';
import '../style/frame.css';
import '../style/plans.css';

// The selection list: the rooms kept on the service, chosen two or more at a time
// for the comparison; a room whose price moved since it was added says by how much.

printFootDiv();

startScreen({ requireNetwork: true }, () => {
  bridge().InitWeixin();
  if (!isSignedIn()) {
    openScreen('login');
    return;
  }
  // The cast relies on the sign-in check above having returned early for anyone without a session.
  const userid = getLocalStorage('userid') as string;
  const list = byId('list');
  const title = byId('title');
  const compareCell = byId('compare_cell');
  const choice = createComparisonChoice();

  const goDuibi = () => {
    // The compare button already appears with one room chosen, so the minimum of two has to be
    // checked here.
    if (choice.count() < 2) {
      myAlert('至少选择2个房间！');
      return;
    }
    // the comparison reads its id raw, without decoding
    location.href = `${screenUrl('personal/duibi')}?id=${encodeAddress(choice.parameter())}`;
  };
  const showHeader = () => {
    const count = choice.count();
    title.textContent = count >= 1 ? `已选择${count}个` : '选房单';
    render(
      count >= 1
        ? html`<i class="separator" aria-hidden="true"></i><button type="button" class="compare-action" id="compare" @click=${goDuibi}>对比</button>`
        : html``,
      compareCell,
    );
  };

  const getDatalist = () => {
    Ajax_Result(selectionList, { userid, pageindex: '0', pagesize: '20' }, false, (answer) => {
      const entries = answer.data ?? [];
      // Both draws use the same template in the same container, so lit-html updates the cards in
      // place. The chosen class and aria-pressed, set by hand in addcompare, therefore survive the
      // second draw.
      const draw = (moves: Map<string, string>) =>
        render(
          entries.length === 0
            ? html`<p class="no-data">暂无相关数据！</p>`
            : html`${entries.map((entry) => entryTemplate(entry, choice, showHeader, removePro, moves.get(textOf(entry.houseid)) ?? ''))}`,
          list,
        );
      draw(new Map());
      if (entries.length === 0) return;
      // A failed price request leaves the first drawing standing, so the rooms stay usable without
      // their moves.
      sendDirect(selectionPriceChanges, { userid }).then((changes) => draw(priceMovesByRoom(changes.data)), ignoreFailure);
    });
  };
  const removePro = (entry: SelectionEntry) => {
    // Replaces the cards with a spinner, which also throws away the chosen marks set on them.
    render(html`<img class="list-loading" src=${loadingImage} alt="加载中" width="31" height="31" />`, list);
    const reload = () => {
      // The cards come back unmarked after the reload, so the choice must be emptied too;
      // otherwise the header would count rooms that no longer look chosen.
      choice.clear();
      showHeader();
      getDatalist();
    };
    // The id sent is the entry's own, not its houseid or projectid.
    sendDirect(removeFromSelection, { id: textOf(entry.id), userid }).then(
      (answer) => {
        myAlert(answer.data?.flag === true ? '删除成功！' : '删除失败！');
        reload();
      },
      () => {
        myAlert('删除失败！');
        reload();
      },
    );
  };
  getDatalist();
});

function entryTemplate(entry: SelectionEntry, choice: ComparisonChoice, showHeader: () => void, removePro: (entry: SelectionEntry) => void, move: string) {
  const projectid = textOf(entry.projectid);
  const houseid = textOf(entry.houseid);
  const lzid = textOf(entry.lzid);
  // Identifies the room in the choice: projectid 12 with houseid 345 gives "12-345".
  const key = `${projectid}-${houseid}`;
  const addcompare = (event: Event) => {
    // currentTarget is the card that holds the listener; target could be a span inside it.
    const card = event.currentTarget as HTMLElement;
    const chosen = choice.toggle(key);
    card.classList.toggle('chosen', chosen);
    card.setAttribute('aria-pressed', String(chosen));
    showHeader();
  };
  const share = () => {
    const link = portalUrl('/wap/waphouseinfo.aspx', { buildid: projectid, houseid, lzbh: lzid });
    const shareTitle = [entry.name, entry.lzid, entry.unit_number, entry.floor_no, entry.house_number, entry.house_mode, entry.room_property_type]
      .map(textOf)
      .join(' ');
    ShareForm(link, shareTitle, ' ', 'personal/xfd');
  };
  const value = (text: unknown) => html`<span class="value">${textOf(text)}</span>`;
  // The links and buttons of the title row sit outside the clickable card, so sharing or removing
  // a room does not toggle it.
  return html`<article class="selection-entry">
    <div class="entry-title">
      <a class="entry-name" href=${screenUrl('buycenter/BuildDetail', { id: projectid })}>${textOf(entry.name)}</a>
      <span class="entry-marks">
        <a class="mark mark-room" href=${screenUrl('buycenter/RoomDetail', { xmid: projectid, lzid, houseid })} aria-label="房间详情">详情</a>
        <button type="button" class="mark mark-share" aria-label="分享" @click=${share}>分享</button>
        <button type="button" class="mark mark-remove" aria-label="删除" @click=${() => removePro(entry)}>删除</button>
      </span>
    </div>
    <div class="entry-card" role="button" tabindex="0" aria-pressed="false" data-key=${key} @click=${addcompare}>
      <div class="entry-row">房间${value([entry.lzid, entry.unit_number, entry.floor_no, entry.house_number].map(textOf).join(''))}</div>
      <div class="entry-row"><span>户型${value(entry.house_mode)}</span><span>用途${value(entry.room_property_type)}</span></div>
      <div class="entry-row"><span>建筑面积${value(entry.area)}</span><span>公摊率${value(shareRate(textOf(entry.area_others), textOf(entry.area)))}</span></div>
      <div class="entry-row"><span>总价${value(entry.total_price)}</span><span>企业报价${value(entry.price)}</span></div>
      <div class="entry-row">房屋状态${value(entry.house_state_name)}</div>
      ${move === '' ? nothing : html`<div class="entry-row price-moved">加入后调价：${move}</div>`}
    </div>
  </article>`;
}
