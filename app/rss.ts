/*
 * Lets a signed-in user choose project kinds and news categories and save each tab on its own. The
 * sections in `kinds` and `news` are the shared state: taps and answers change them, and `draw`
 * then renders both tabs anew from them. Loading goes in two stages: first the two option lists,
 * then the user's earlier choices, which can be marked only on options already there. Saving reads
 * the chosen ids back out of the sections.
 */
import type { Option } from '@domivo/protocol/catalogue/answers';
import { newsCategories, saveNewsSubscriptions } from '@domivo/protocol/catalogue/news';
import { filterOptions } from '@domivo/protocol/catalogue/sales';
import { projectSubscriptions, saveProjectSubscriptions } from '@domivo/protocol/catalogue/subscriptions';
import { html, render } from 'lit-html';
import { myAlert, setTab } from './common/dialogs';
import { byId, textOf } from './common/dom';
import { printFootDiv } from './common/footer';
import { startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { Ajax_Result } from './common/request';
import { getLocalStorage, isSignedIn } from './common/store';
import loadingImage from './image/loading20.svg';
import markImage from './image/rss_mark.svg';
import tickImage from './image/rss_tick.svg';
import './style/frame.css';
import './style/subscriptions.css';

// The subscription choices: kinds of projects on the first tab, news categories on
// the second. Choices live on the screen until a tab is saved.

printFootDiv();

interface Section {
  title: string;
  /** null while its list is on its way */
  options: Option[] | null;
  /**
   * Ids of the chosen options. The set keeps the order of the taps, so `chosenIds` takes the order
   * from `options` instead.
   */
  chosen: Set<string>;
}

type KindKey = 'area' | 'price' | 'type' | 'sale_state';

function section(title: string): Section {
  return { title, options: null, chosen: new Set() };
}

/**
 * The order of the keys is the order of the sections on the first tab.
 */
const kinds: Record<KindKey, Section> = {
  area: section('选择您感兴趣的区域'),
  price: section('选择您感兴趣的价格段'),
  type: section('选择您感兴趣的物业类型'),
  sale_state: section('选择您感兴趣的销售状态'),
};
const news = { yjzx: section('业界资讯'), gfzx: section('购房资讯') };

/**
 * Option ids that the service lists but this screen does not offer, by section. They are filtered
 * out as the list arrives, so they can be neither tapped, chosen by "all", nor saved.
 */
const KIND_LEFT_OUT: Record<KindKey, string[]> = { area: ['99', '00'], price: ['00'], type: ['00'], sale_state: ['00'] };

/** The tab the address asks for: the second when the text after the first "=" is not empty. */
export function tabOfQuery(search: string): 1 | 2 {
  // "?a=2" gives tab 2 and so does "?a=1", as the text itself is not compared; "?a=" and an
  // address without "=" give tab 1.
  const at = search.indexOf('=');
  return at >= 0 && search.slice(at + 1) !== '' ? 2 : 1;
}

/** `setRss`: a tap turns one option over. */
function setRss(target: Section, id: string): void {
  if (target.chosen.has(id)) target.chosen.delete(id);
  else target.chosen.add(id);
  draw();
}

/** `selectAll`: all chosen become unchosen, otherwise all become chosen. */
function selectAll(target: Section): void {
  const options = target.options ?? [];
  // With two of three chosen the tap chooses the third as well; only with all three chosen does it
  // clear them.
  const allChosen = options.length > 0 && options.every((option) => target.chosen.has(option.id));
  target.chosen = allChosen ? new Set() : new Set(options.map((option) => option.id));
  draw();
}

function sectionView(target: Section) {
  return html`<div class="rss-section">
    <div class="rss-head">
      <h2>${target.title}</h2>
      <button type="button" class="rss-all" @click=${() => selectAll(target)}>订阅全部</button>
    </div>
    ${
      target.options === null
        ? html`<img class="rss-loading" src=${loadingImage} alt="加载中" width="20" height="20" />`
        : html`<div class="rss-options">
            ${target.options.map((option) => {
              const chosen = target.chosen.has(option.id);
              return html`<button type="button" class="rss-option ${chosen ? 'chosen' : ''}" aria-pressed=${String(chosen)}
                @click=${() => setRss(target, option.id)}>
                <img src=${chosen ? tickImage : markImage} alt="" width="16" height="16" /><span class="rss-name">${option.name}</span>
              </button>`;
            })}
          </div>`
    }
  </div>`;
}

/**
 * Every change to a section must be followed by this call, as nothing watches the sets. Both tabs
 * are drawn, the hidden one too, so switching tabs needs no drawing.
 */
function draw(): void {
  render(
    Object.values(kinds).map((target) => sectionView(target)),
    byId('sections_1'),
  );
  render([sectionView(news.yjzx), sectionView(news.gfzx)], byId('sections_2'));
}

/** The chosen ids in screen order; a section with none is sent as [""]. */
function chosenIds(...targets: Section[]): string[] {
  // With options 01, 02, 03 tapped in the order 03, 01 the result is ['01', '03']. Several
  // sections are joined into one list, so [''] appears only when none of them has a choice.
  const ids = targets.flatMap((target) => (target.options ?? []).filter((option) => target.chosen.has(option.id)).map((option) => option.id));
  return ids.length > 0 ? ids : [''];
}

function toldOutcome(flag: boolean): void {
  myAlert(flag ? '订阅成功！' : '订阅失败！');
}

/** `setRssByuserid`: marks what the service says is chosen; unknown ids are passed over. */
function setRssByuserid(userid: string | null): void {
  Ajax_Result(projectSubscriptions, { userid }, false, (answer) => {
    for (const key of Object.keys(kinds) as KindKey[]) {
      for (const mark of answer.data?.[key] ?? []) {
        // Marks are only added, so options tapped before this answer came stay chosen. The id must
        // be among the options, which is why the lists have to be in place first.
        if (textOf(mark.flag) === '1' && kinds[key].options?.some((option) => option.id === mark.id)) kinds[key].chosen.add(mark.id);
      }
    }
    draw();
  });
  Ajax_Result(newsCategories, { userid }, false, (answer) => {
    for (const key of ['yjzx', 'gfzx'] as const) {
      for (const category of answer.data?.[key] ?? []) {
        if (textOf(category.flag) === '1' && news[key].options?.some((option) => option.id === category.id)) news[key].chosen.add(category.id);
      }
    }
    draw();
  });
}

startScreen({ requireNetwork: true }, () => {
  const wireTab = (n: 1 | 2) => byId(`tab${n}`).addEventListener('click', () => setTab('tab', n, 2));
  wireTab(1);
  wireTab(2);
  setTab('tab', tabOfQuery(location.search), 2);
  // Leaves before any request is sent, since the choices belong to a user id.
  if (!isSignedIn()) return openScreen('login');
  const userid = getLocalStorage('userid');
  draw();

  // The two lists may arrive in either order. The first answer raises this to 1 and only draws;
  // the second makes it 2 and asks for the user's marks.
  let listsDrawn = 0;
  const listDrawn = () => {
    listsDrawn += 1;
    if (listsDrawn === 2) setRssByuserid(userid);
  };
  Ajax_Result(filterOptions, {}, false, (answer) => {
    for (const key of Object.keys(kinds) as KindKey[]) {
      // The service names the list of areas `zone`; the other three keys are the same on both
      // sides.
      const list = key === 'area' ? answer.data?.zone : answer.data?.[key];
      // A list missing from the answer becomes an empty one, not null, so the loading image goes
      // away.
      kinds[key].options = (list ?? []).filter((option) => !KIND_LEFT_OUT[key].includes(option.id));
    }
    draw();
    listDrawn();
  });
  Ajax_Result(newsCategories, { userid: '' }, false, (answer) => {
    // Only id and name are taken here; the flags are read from the later answer in
    // `setRssByuserid`.
    news.yjzx.options = (answer.data?.yjzx ?? []).map((category) => ({ id: category.id, name: category.name }));
    news.gfzx.options = (answer.data?.gfzx ?? []).map((category) => ({ id: category.id, name: category.name }));
    draw();
    listDrawn();
  });

  byId('rssPro').addEventListener('click', () => {
    const fields = {
      userid,
      area: chosenIds(kinds.area),
      price: chosenIds(kinds.price),
      property_type: chosenIds(kinds.type),
      sale_state: chosenIds(kinds.sale_state),
    };
    Ajax_Result(saveProjectSubscriptions, fields, false, (answer) => toldOutcome(answer.data?.flag === true));
  });
  byId('rssPer').addEventListener('click', () => {
    // Both news sections go out as one list of ids, unlike the project kinds, which have a field
    // each.
    Ajax_Result(saveNewsSubscriptions, { userid, type: chosenIds(news.yjzx, news.gfzx) }, false, (answer) => toldOutcome(answer.data?.flag === true));
  });
});
