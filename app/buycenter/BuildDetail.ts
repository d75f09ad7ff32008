/*
 * Draws one housing project's detail screen from a single answer and adds a follow mark, a price
 * chart and the phone and question buttons. The start callback first puts the project id and user
 * id into module variables, where the later requests and tap handlers read them. The detail, the
 * follow state and the monthly prices are asked without waiting for one another, and each answer
 * fills its own boxes. A tap on the mark sends the opposite of the state last shown; once that is
 * confirmed, the state is asked again instead of being flipped locally.
 */
import {
  type EditorReview,
  followerCount,
  followProject,
  isFollowed,
  type MonthPrice,
  type ProjectComment,
  type ProjectDetail,
  type ProjectFacts,
  type ProjectIntroduction,
  type ProjectNews,
  type ProjectParameters,
  type ProjectPicture,
  projectDetail,
  projectPriceMonths,
} from '@domivo/protocol/catalogue/sales';
import { html, nothing, render } from 'lit-html';
import { A_Alert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen, screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage } from '../common/store';
import { createCarousel } from '../common/widgets/carousel';
import markOff from './icons/mark_off.svg';
import markOn from './icons/mark_on.svg';
import tableIcon from './icons/price.svg';
import { utf8ScreenUrl } from './links';
import { hasValue, MISSING, readList, readPart } from './parts';
import { priceChartTemplate, priceOf } from './priceChart';
import { reviewTemplate } from './review';
import '../style/frame.css';
import '../style/buycenter.css';

// The project detail: pictures, facts, news, parameters, reviews, comments,
// introduction; the follow mark, the sales office's phone and the question button.

printFootDiv(0, 1);

/**
 * Counted from the moment the class is set, so the fade-in is part of these 3000 ms.
 */
const BANNER_SHOWN_MS = 3000;

let projectId = '';
let userid = '';
/**
 * The state last drawn by showMark; toggleFollow derives its next request from it.
 */
let followed = false;
/**
 * Taken by showDetail from the introduction part, sg7, and empty until that answer arrives.
 */
let telephone = '';

/**
 * Variable, aria-pressed and icon change together here, so a tap acts on the state the user sees.
 * Set the state through this function, not through the variable.
 */
function showMark(isOn: boolean): void {
  followed = isOn;
  const mark = byId('follow_mark');
  mark.setAttribute('aria-pressed', String(isOn));
  render(html`<img src=${isOn ? markOn : markOff} alt="" width="24" height="24" />`, mark);
}

/**
 * Replaces the slides and labels each with its place, so the second of five reads "2 / 5".
 */
function drawPictures(pictures: ProjectPicture[]): void {
  render(
    pictures.map(
      (picture, at) => html`<div class="swiper-slide" role="group" aria-label="${at + 1} / ${pictures.length}">
        <a href=${screenUrl('buycenter/BulidAlbum', { xmid: textOf(picture.projectid), type: textOf(picture.type) })} aria-label="查看楼盘相册">
          <img src=${textOf(picture.url)} alt="" width="480" height="210" draggable="false" />
        </a>
      </div>`,
    ),
    byId('pictures'),
  );
  // Comes after render because the carousel needs its slides in the box; an empty list builds
  // none.
  if (pictures.length > 0) createCarousel(byId('carousel'), { interval: 5000, speed: 200 });
}

function line(label: string, value: unknown, extra: { cut?: boolean } = {}) {
  return html`<div class="fact ${extra.cut ? 'cut' : ''}"><span class="label">${label}</span>${textOf(value)}</div>`;
}

/**
 * Runs twice: at start with an empty object, then with the sg2 part. With the empty object the
 * price reads "0/㎡", the sales table link points to "#" and the permit line has only its label.
 */
function factsTemplate(facts: Partial<ProjectFacts>) {
  const name = textOf(facts.name);
  const developer = textOf(facts.developer_name);
  const company = textOf(facts.property_name);
  // Three outcomes below: an undefined field shows nothing, MISSING stays plain text, and another
  // value becomes a link. The undefined case is tested on the raw field, not on this text. The
  // link searches by project name, not by the permit shown.
  const permit = textOf(facts.presale_permit);
  return html`
    <div class="facts-head">
      <h2 class="project-title">${name}</h2>
      <a class="table-button" id="to_price" href=${facts.id ? screenUrl('buycenter/BuildPrice', { id: textOf(facts.id) }) : '#'}>
        <img src=${tableIcon} alt="" width="20" height="20" />楼盘表</a>
    </div>
    <div class="fact"><span class="label">开发商报价：</span><span class="orange" id="average_price">${facts.average_price === undefined ? '0/㎡' : textOf(facts.average_price)}</span></div>
    ${line('物业类型：', facts.property_type)}
    ${line('项目地址：', facts.project_address)}
    ${line('开发企业：', developer, { cut: developer !== '' && developer !== MISSING })}
    <div class="fact" id="property_company"><span class="label">物业公司：</span>${
      company !== '' && company !== MISSING ? html`<a class="cut link" href=${utf8ScreenUrl('query/query_zzwy', 'gsmc', company)}>${company}</a>` : company
    }</div>
    ${line('开盘时间：', facts.opening_date)}
    ${line('交付时间：', facts.delivery_date)}
    <div class="fact" id="presale_permit"><span class="label">预售许可证：</span>${
      facts.presale_permit === undefined
        ? nothing
        : permit !== MISSING
          ? html`<a class="cut link" href=${utf8ScreenUrl('query/query_ysxkz', 'xmmc', name)}>${permit}</a>`
          : MISSING
    }</div>`;
}

/**
 * Only the code "01" gives the first label; another code, or none, falls to the second.
 */
function newsTemplate(news: ProjectNews[]) {
  return news.map(
    (item) =>
      html`<a class="news-line cut" href=${screenUrl('property/articledetail', { id: textOf(item.id) })}>[${item.information_type === '01' ? '优惠信息' : '销售动态'}]${textOf(item.title)}</a>`,
  );
}

function parametersTemplate(p: Partial<ProjectParameters>) {
  return html`
    ${line('预售证号：', p.presale_permit, { cut: true })}
    ${line('总套数：', p.all_sets)}
    ${line('物业费：', p.manage_fee)}
    ${line('现房期房：', p.mode_name)}
    ${line('绿化率：', p.green_rate)}
    ${line('容积率：', p.plotratio)}
    ${line('包含户型：', p.contain_apirl, { cut: true })}
    ${line('环线位置：', p.schort_position)}
    ${line('轨道交通：', p.traffic_name)}
    ${line('停车位：', p.parking_space)}
    ${line('土地使用年限：', p.landuse_date)}`;
}

function commentsTemplate(comments: ProjectComment[]) {
  return comments.map(
    (comment) =>
      html`<div class="comment"><div class="comment-head">${textOf(comment.operator)}${textOf(comment.comment_date)}</div><div class="comment-text">${textOf(comment.content)}</div></div>`,
  );
}

/**
 * The labels are fixed, so a field without text still leaves its label in the sentence. Traffic is
 * not included, since showDetail gives it a box of its own.
 */
function surroundingsText(s: Partial<ProjectIntroduction>): string {
  const t = (value: unknown) => textOf(value);
  return `教育：${t(s.sf_school)}；商业：${t(s.sf_business)}；银行：${t(s.sf_bank)}；医疗：${t(s.sf_hospital)}；餐饮：${t(s.sf_food)}；购物:${t(s.sf_shopping)}；电话：${t(s.telephone)}；其他：${t(s.sf_other)}`;
}

/**
 * Each part is read separately, with an empty object as fallback for the single ones, and an
 * answer without data comes in as an empty object. The sg names decide which box a part fills, so
 * a change in their meaning has to be followed here.
 */
function showDetail(data: Partial<ProjectDetail>): void {
  const facts = readPart<Partial<ProjectFacts>>(data.sg2, {});
  const intro = readPart<Partial<ProjectIntroduction>>(data.sg7, {});
  drawPictures(readList(data.sg1));
  const name = textOf(facts.name);
  // The question button reads the project name back from this element, so its text must stay the
  // bare name.
  byId('title').textContent = name;
  render(factsTemplate(facts), byId('facts'));
  // Built from the id inside the facts, not from the one in the address.
  byId('to_comments', HTMLAnchorElement).href = screenUrl('buycenter/Comment', { id: textOf(facts.id) });
  render(newsTemplate(readList(data.sg3)), byId('news'));
  render(parametersTemplate(readPart<Partial<ProjectParameters>>(data.sg4, {})), byId('params'));
  render(reviewTemplate(readPart<EditorReview>(data.sg5, {}), 1), byId('review'));
  render(commentsTemplate(readList(data.sg6)), byId('comments'));
  byId('synopsis').textContent = textOf(intro.synopsis);
  byId('surroundings').textContent = surroundingsText(intro);
  byId('traffic').textContent = textOf(intro.sf_traffic);
  telephone = textOf(intro.telephone);
  // every box filled: they appear at once, below facts that stayed in place
  byId('detail').removeAttribute('aria-busy');
}

/** The project's average price month by month, under the facts; a failure leaves the box saying there is none. */
function showPriceMonths(): void {
  // Serves both outcomes of the request: an empty list makes the template fall back to its "no
  // records" text.
  const draw = (months: readonly Partial<MonthPrice>[]) => {
    // Months without a usable price are dropped, not drawn as zero: three months with the middle
    // one unpriced give two points.
    const points = months.flatMap((entry) => {
      const price = priceOf(entry.average_price);
      return price === null ? [] : [{ label: textOf(entry.month), price }];
    });
    // The rows come from the points, so table and chart show the same months.
    const table = { caption: '楼盘每月均价（元/㎡）', head: ['月份', '均价（元/㎡）'], rows: points.map((point) => [point.label, String(point.price)]) };
    render(priceChartTemplate(points, table, '暂无价格记录'), byId('price_months'));
  };
  // The second callback handles a failed request only; an error thrown inside draw would not reach
  // it.
  sendDirect(projectPriceMonths, { projectid: projectId }).then(
    (answer) => draw(readList(answer.data)),
    () => draw([]),
  );
}

/**
 * Anything but a flag of exactly true, a missing one included, shows the mark as off.
 */
function askFollowState(): void {
  Ajax_Result(isFollowed, { userid, projectid: projectId }, false, (answer) => showMark(answer.data?.flag === true));
}

/**
 * The two timers of the banner now showing, kept so that the next banner can cancel them.
 */
let bannerTimers: ReturnType<typeof setTimeout>[] = [];

/** The black strip over the content: fades to 60 % in 500 ms, 3000 ms later out in 500 ms. */
function showBanner(text: string): void {
  // Without this, a banner shown 2000 ms after another would be hidden by the first one's timer at
  // 3500 ms, only 1500 ms into its own time.
  for (const timer of bannerTimers) clearTimeout(timer);
  const banner = byId('follow_banner');
  banner.textContent = text;
  banner.hidden = false;
  banner.classList.remove('shown');
  // Reading offsetWidth forces a layout without the class. Otherwise its removal and return would
  // merge into one style change and a repeated banner would not fade in again.
  void banner.offsetWidth;
  banner.classList.add('shown');
  // Hiding waits 500 ms longer than the class removal, 3500 ms in all, so that the fade-out can
  // finish first.
  bannerTimers = [setTimeout(() => banner.classList.remove('shown'), BANNER_SHOWN_MS), setTimeout(() => (banner.hidden = true), BANNER_SHOWN_MS + 500)];
}

function toggleFollow(): void {
  if (userid === '') {
    openScreen('login');
    return;
  }
  // Fixed at the tap, so the answer is handled by what was asked for even if the state shown
  // changes meanwhile.
  const follow = !followed;
  Ajax_Result(followProject, { userid, projectid: projectId, type: follow ? '1' : '0' }, false, (answer) => {
    // An unconfirmed change ends here without a message, and the mark stays as it was.
    if (answer.data?.flag !== true) return;
    if (follow) {
      // The number of followers is fetched just for this text. If that fails no banner appears,
      // but the mark is still refreshed, because the call below does not wait for it.
      sendDirect(followerCount, { projectid: projectId }).then((count) => showBanner(`关注成功！已有${textOf(count.data?.total)}人关注`), ignoreFailure);
    } else {
      showBanner('已取消关注！');
    }
    askFollowState();
  });
}

function callSalesOffice(): void {
  if (hasValue(telephone)) location.href = `tel:${telephone}`;
  else A_Alert('没有预留电话！');
}

startScreen({ requireNetwork: true }, () => {
  projectId = getUrlParam('id') ?? '';
  userid = getLocalStorage('userid') ?? '';
  // Puts the labels in place before the answer comes, so that the facts do not push the page down
  // later.
  render(factsTemplate({}), byId('facts'));
  // The mark starts as off and is corrected when the follow state arrives.
  showMark(false);
  Ajax_Result(projectDetail, { id: projectId }, true, (answer) => showDetail(answer.data ?? {}));
  askFollowState();
  showPriceMonths();
  byId('follow_mark').addEventListener('click', toggleFollow);
  byId('phone_button').addEventListener('click', callSalesOffice);
  byId('ask_button').addEventListener('click', () => {
    // The name is read at the tap, not when the handler is attached, because it arrives with the
    // detail answer.
    location.href = utf8ScreenUrl('ask/ask', 'BuildName', byId('title').textContent ?? '');
  });
});
