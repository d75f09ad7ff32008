/*
 * Shows one room's facts with what changed since it was last seen, and charts its price changes.
 * Two requests go out side by side: one fills the room box, the other the price box, and neither
 * waits for the other. The ids come from the address and the user id from local storage, all read
 * once at start and used again when the room is added to the selection list.
 */
import { addToSelection } from '@domivo/protocol/catalogue/lists';
import { type RoomDetail, type RoomPriceStep, roomDetail, roomPriceSteps } from '@domivo/protocol/catalogue/sales';
import { html, nothing, render } from 'lit-html';
import { A_Alert, myAlert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam, sendDirect } from '../common/request';
import { getLocalStorage } from '../common/store';
import { buildingLabel } from './building';
import { readList, readPart } from './parts';
import { type PricePoint, priceChartTemplate, priceOf } from './priceChart';
import { loadSeen, roomBefore } from './roomsSeen';
import { saleStateOf } from './saleStates';
import '../style/frame.css';
import '../style/buycenter.css';

// One room: its facts and state, adding it to the selection list, the plan calculator.

printFootDiv(0, 1);

/** What the room was before the sales table's last visit saw it change, when it did. */
function beforeTemplate(projectid: string, houseid: string, room: Partial<RoomDetail>) {
  const before = roomBefore(loadSeen(), projectid, houseid);
  if (!before) return nothing;
  // The unit is added only to a plain number: "8500" or "8500.5" gets it, while a price given in
  // words stays as stored.
  const price = before.price === '' ? '' : `原报价：${before.price}${/^\d+(\.\d+)?$/.test(before.price) ? '元/㎡' : ''}`;
  // The old state is named only when it differs from the present one.
  const state = before.state !== textOf(room.house_state) ? `原状态：${saleStateOf(before.state).text || '暂无'}` : '';
  // Empty parts are filtered out so that no stray comma appears; with both empty, only the opening
  // sentence remains.
  return html`<p class="room-before" id="room_before">上次查看后有变化。${[price, state].filter(Boolean).join('，')}</p>`;
}

function roomTemplate(room: Partial<RoomDetail>, before: unknown) {
  const state = saleStateOf(textOf(room.house_state));
  const row = (label: string, value: unknown) => html`<div class="fact"><span class="label">${label}</span>${textOf(value)}</div>`;
  return html`
    <img class="room-picture" src=${textOf(room.url)} alt="" width="150" height="150" />
    <div class="room-facts">
      ${row('楼幢：', buildingLabel(textOf(room.lzid)))}
      ${row('单元：', room.unit_number)}
      ${row('层数：', room.floor_no)}
      ${row('房间号：', room.house_number)}
      ${row('户型：', room.house_mode)}
      ${row('房屋用途：', room.property_type)}
      ${row('建筑面积：', room.area)}
      ${row('套内面积：', room.area_inner)}
      ${row('分摊面积：', room.area_others)}
      <div class="fact"><span class="label">房屋状态：</span><span class="state-label ${state.className}" id="room_state">${state.text}</span></div>
    </div>
    ${before}`;
}

/** The price before the first change, then after each: the line of the room's prices. */
function stepPoints(steps: readonly Partial<RoomPriceStep>[]): PricePoint[] {
  // Relies on the steps coming oldest first. Changes from 9000 to 8800 and from 8800 to 8500 give
  // the points 9000, 8800 and 8500; without a usable first price the line starts at the first new
  // one.
  const first = priceOf(steps[0]?.old_price);
  const start = first === null ? [] : [{ label: '原价', price: first }];
  return [
    ...start,
    ...steps.flatMap((step) => {
      const price = priceOf(step.new_price);
      return price === null ? [] : [{ label: textOf(step.changed_on), price }];
    }),
  ];
}

/** The room's own price changes; a failure leaves the box saying there are none. */
function showPriceSteps(projectid: string, houseid: string): void {
  const draw = (steps: readonly Partial<RoomPriceStep>[]) => {
    // The table keeps a step that has no usable price and writes a word for it, while the chart
    // leaves that point out. The two may therefore differ in length.
    const shown = (price: unknown) => (priceOf(price) === null ? '待定' : textOf(price));
    const rows = steps.map((step) => [textOf(step.changed_on), shown(step.old_price), shown(step.new_price)]);
    const table = { caption: '本房价格变动（元/㎡）', head: ['日期', '调整前', '调整后'], rows };
    render(priceChartTemplate(steps.length === 0 ? [] : stepPoints(steps), table, '暂无调价记录'), byId('room_prices'));
  };
  sendDirect(roomPriceSteps, { projectid, houseid }).then(
    (answer) => draw(readList(answer.data)),
    () => draw([]),
  );
}

startScreen({ requireNetwork: true }, () => {
  const projectid = getUrlParam('xmid') ?? '';
  const lzid = getUrlParam('lzid') ?? '';
  const houseid = getUrlParam('houseid') ?? '';
  const userid = getLocalStorage('userid') ?? '';
  Ajax_Result(roomDetail, { projectid, lzid, houseid }, true, (answer) => {
    const room = readPart<Partial<RoomDetail>>(answer.data, {});
    // The stored record is read once the room has arrived, because the old state is compared with
    // the new one.
    render(roomTemplate(room, beforeTemplate(projectid, houseid, room)), byId('room'));
  });
  showPriceSteps(projectid, houseid);
  byId('to_plan', HTMLAnchorElement).href = screenUrl('buycenter/plan');
  byId('add_selection').addEventListener('click', () => {
    if (userid === '') {
      A_Alert('请先登录！', screenUrl('login'));
      return;
    }
    // "Already in the list" is tested before the success flag, so it wins whatever the flag says.
    Ajax_Result(addToSelection, { userid, projectid, houseid }, true, (added) => {
      if (added.data?.isHas === true) myAlert('已添加至选房单！');
      else myAlert(added.data?.flag === true ? '添加成功！' : '添加失败！');
    });
  });
});
