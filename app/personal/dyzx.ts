import { type FeedEntry, subscriptionFeed, unfollowFeedProject } from '@domivo/protocol/catalogue/subscriptions';
import { html } from 'lit-html';
import { rememberAnswers } from '../common/answerMemory';
import { bridge } from '../common/bridge';
import { myAlert, myConfirm, ShareForm } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv, showFootBadge } from '../common/footer';
import { startScreen } from '../common/frame';
import { createPagedList } from '../common/pagedList';
import { openScreen, screenUrl } from '../common/paths';
import { portalUrl } from '../common/portal';
import { Ajax_Result } from '../common/request';
import { getLocalStorage, isSignedIn, setLocalStorage } from '../common/store';
import { cutText } from '../common/text';
import deleteIcon from '../image/dy_delete.svg';
import houseIcon from '../image/dy_house.svg';
import phoneIcon from '../image/dy_phone.svg';
import shareIcon from '../image/dy_share.svg';
import '../style/frame.css';
import '../style/subscriptions.css';
import { entryValue, keepInEntry } from '../common/historyEntry';

// The subscription feed in two tabs. A non-empty answer's `search_date` becomes the
// read mark that the badge and the digest count from.

printFootDiv();

type FeedType = '02' | '01';
const TAB_KEY = 'feedTab';
/**
 * The feed type sent to the server and the tab's number on the page run in opposite order: type 02
 * belongs to `tab1`, type 01 to `tab2`.
 */
const TABS: Record<FeedType, number> = { '02': 1, '01': 2 };
const MISSING = '暂无资料';
const DROP_QUESTION = '删除该项目后，表示您将不再订阅该项目的信息；您可以通过个人中心的回收站恢复订阅或在选房中心重新订阅该项目。';

/** `info_type` as shown: 25 UTF-16 units whole, longer cut to 25 and "...". */
export function infoTypeText(text: string): string {
  return cutText(text, 25, '...');
}

/** `setYs`: slides the underline under the tab in 200 ms. */
function setYs(type: FeedType): void {
  const n = TABS[type];
  const tab = byId(`tab${n}`);
  const line = byId('bottomline');
  line.style.transition = 'left 200ms ease, width 200ms ease';
  // Width and offset are read from the laid-out tab, so the tab must be visible at this moment,
  // and the line must be positioned against the same ancestor as the tabs.
  line.style.width = `${tab.offsetWidth}px`;
  line.style.left = `${tab.offsetLeft}px`;
  for (const other of Object.values(TABS)) byId(`tab${other}`).setAttribute('aria-selected', String(other === n));
}

function shareEntry(entry: FeedEntry): void {
  ShareForm(portalUrl('/wap/wapproperty.aspx', { propertyid: textOf(entry.articleid) }), `${textOf(entry.name)}_Quellith`, 'Quellith', 'personal/dyzx');
}

/** `delDy`: stop following; success loads the feed afresh. */
function askToDrop(projectId: string): void {
  // A refused request shows the alert and then calls this function again, so the question returns
  // until the user cancels or the server agrees. Nothing is sent before the confirmation.
  myConfirm(DROP_QUESTION, '删除', '取消', () => {
    if (!isSignedIn()) return;
    Ajax_Result(unfollowFeedProject, { userid: getLocalStorage('userid'), projectid: projectId }, false, (answer) => {
      if (answer.data?.flag === true) {
        // Replacing the address leaves no history step back to the list that still held the
        // dropped project.
        location.replace(screenUrl('personal/dyzx'));
        return;
      }
      myAlert('退订失败！');
      askToDrop(projectId);
    });
  });
}

function entryView(entry: FeedEntry) {
  const project = screenUrl('buycenter/BuildDetail', { id: textOf(entry.id) });
  const telephone = textOf(entry.telephone);
  return html`<article class="feed-entry">
    <div class="feed-head">
      <a class="feed-name" href=${project}>${textOf(entry.name)}</a>
      <span class="feed-marks">
        <a href=${project} aria-label="楼盘详情"><img src=${houseIcon} alt="" width="22" height="22" /></a>
        ${
          telephone !== '' && telephone !== MISSING
            ? html`<a class="feed-phone" href=${`tel:${telephone}`} aria-label="拨打电话"><img src=${phoneIcon} alt="" width="22" height="22" /></a>`
            : null
        }
        <button type="button" class="feed-share" aria-label="分享" @click=${() => shareEntry(entry)}><img src=${shareIcon} alt="" width="22" height="22" /></button>
        <button type="button" class="feed-drop" aria-label="退订" @click=${() => askToDrop(textOf(entry.id))}><img src=${deleteIcon} alt="" width="22" height="22" /></button>
      </span>
    </div>
    <div class="feed-body">
      <a href=${project} aria-label=${`${textOf(entry.name)}楼盘详情`}><img class="feed-picture" src=${textOf(entry.image_url)} alt="" width="90" height="70" /></a>
      <div class="feed-text">
        <a class="feed-title" href=${screenUrl('property/articledetail', { id: textOf(entry.articleid) })}>${textOf(entry.title)}</a>
        <p class="feed-kind">${infoTypeText(textOf(entry.info_type))}</p>
        <p class="feed-date">更新时间：${textOf(entry.publish_date)}</p>
      </div>
    </div>
  </article>`;
}

startScreen({ requireNetwork: true }, () => {
  bridge().InitWeixin();
  // the tab asked for last; null before the first
  let current: FeedType | null = null;
  const notice = byId('nodata');

  rememberAnswers([subscriptionFeed]);
  const list = createPagedList({
    container: byId('wrapper'),
    idleLabel: '上拉显示更多...',
    remember: true,
    requestPage: (pageindex, up, show) => {
      // Read anew on each call, so a restart after a tab change asks for the new feed without
      // rebuilding the list.
      const type = current ?? '02';
      Ajax_Result(subscriptionFeed, { userid: getLocalStorage('userid'), type, pageindex, pagesize: '20' }, up, (answer) => {
        const entries = answer.data ?? [];
        if (entries.length > 0) {
          notice.hidden = true;
          if (answer.search_date) setLocalStorage('datetime', answer.search_date);
          showFootBadge(0);
        } else {
          notice.hidden = false;
        }
        // Called for empty answers as well, with 0 pages when no count is given, so the list
        // learns that the request has ended.
        show(answer.total_page ?? 0, entries.map(entryView));
      });
    },
  });

  /** `getDatalist`: a tab; the one already shown stays as it is. */
  function getDatalist(type: FeedType): void {
    if (type === current) return;
    // Has to be worked out before `current` is overwritten, since null is the only sign that the
    // list has not been started. The first call starts it; later ones restart it.
    const first = current === null;
    current = type;
    keepInEntry(TAB_KEY, type);
    setYs(type);
    // Checked after the tab is kept in the history entry, so the choice is already recorded when
    // the login screen opens.
    if (!isSignedIn()) {
      openScreen('login');
      return;
    }
    if (first) list.start();
    else list.restart({ pageCount: true, up: true });
  }

  byId('tab1').addEventListener('click', () => getDatalist('02'));
  byId('tab2').addEventListener('click', () => getDatalist('01'));
  // back on this entry, the tab that was chosen
  getDatalist(entryValue(TAB_KEY) === '01' ? '01' : '02');
});
