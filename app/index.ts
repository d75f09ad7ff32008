import { banners as bannerList, type Banner } from '@domivo/protocol/catalogue/sales';
import { html, nothing, render } from 'lit-html';
import { bridge, isNetworkDown } from './common/bridge';
import { printFootDiv } from './common/footer';
import { startScreen } from './common/frame';
import { openScreen, screenUrl } from './common/paths';
import { Ajax_Result, goErrorPage } from './common/request';
import { checkVersion } from './common/version';
import askIcon from './image/tile_ask.svg';
import govIcon from './image/tile_gov.svg';
import newsIcon from './image/tile_news.svg';
import planIcon from './image/tile_plan.svg';
import saleIcon from './image/tile_sale.svg';
import './style/frame.css';
import './style/index.css';

// The home screen: banner carousel, the five tiles, the project search box.

printFootDiv(1, 0);
checkVersion({ offer: '当前存在最新版本，是否更新？' });

const TILES = [
  { label: '阳光售房', icon: saleIcon, href: screenUrl('buycenter/SelectBuild', { tag: 'true' }), place: 'tall', row: '1 / span 3' },
  { label: '政务中心', icon: govIcon, href: screenUrl('service/service', { tabn: 1 }), place: 'tall', row: '4 / span 3' },
  { label: '资讯中心', icon: newsIcon, href: screenUrl('property/propertyinfo'), place: 'short', row: '1 / span 2' },
  { label: '置业问答', icon: askIcon, href: screenUrl('ask/ask', { type: 'ask2' }), place: 'short', row: '3 / span 2' },
  { label: '置业计划', icon: planIcon, href: screenUrl('buycenter/plan'), place: 'short', row: '5 / span 2' },
] as const;

function drawTiles(): void {
  render(
    TILES.map(
      (tile) => html`<a class="tile ${tile.place}" style="grid-row:${tile.row}" href=${tile.href}
        @touchstart=${(event: Event) => (event.currentTarget as HTMLElement).classList.add('pressed')}>
        <img src=${tile.icon} alt="" /><span>${tile.label}</span>
      </a>`,
    ),
    document.getElementById('tiles') as HTMLElement,
  );
}

function bannerLink(banner: Banner): string | null {
  if (banner.module === '01') return screenUrl('buycenter/BuildDetail', { id: banner.id });
  if (banner.module === '02') return screenUrl('property/articledetail', { id: banner.id });
  return null;
}

function isBanner(value: unknown): value is Banner {
  if (typeof value !== 'object' || value === null) return false;
  const { module, id, url } = value as Record<string, unknown>;
  return typeof module === 'string' && typeof id === 'string' && typeof url === 'string';
}

let firstBannerMarked = false;

/** Marks the first banner drawn (read by the benchmark). */
function markFirstBanner(): void {
  if (firstBannerMarked) return;
  firstBannerMarked = true;
  performance.mark('first-banner');
}

function drawBanners(list: Banner[]): void {
  render(
    list.map((banner, at) => {
      const link = bannerLink(banner);
      const picture = html`<img src=${banner.url} alt="" width="480" height="215" draggable="false"
        loading=${at === 0 ? 'eager' : 'lazy'} @load=${at === 0 ? markFirstBanner : nothing} />`;
      return html`<div class="swiper-slide" role="group" aria-label="${at + 1} / ${list.length}">
        ${link ? html`<a href=${link}>${picture}</a>` : html`<span class="banner">${picture}</span>`}
      </div>`;
    }),
    document.getElementById('banners') as HTMLElement,
  );
}

// Swiper is fetched only now, so it never holds up the first banner.
async function setUpCarousel(): Promise<void> {
  const { createCarousel } = await import('./common/widgets/carousel');
  createCarousel(document.getElementById('carousel') as HTMLElement, { interval: 5000, speed: 200 });
}

function showBanners(data: unknown): void {
  const list = Array.isArray(data) ? data.filter(isBanner) : [];
  drawBanners(list);
  if (list.length === 0) return;
  // The carousel is set up once the screen and its pictures have loaded.
  if (document.readyState === 'complete') void setUpCarousel();
  else window.addEventListener('load', () => void setUpCarousel(), { once: true });
}

function wireSearch(): void {
  const form = document.getElementById('search') as HTMLFormElement;
  const field = document.getElementById('keyword') as HTMLInputElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    openScreen('buycenter/SelectBuild', { keyword: field.value });
  });
}

startScreen(() => {
  if (isNetworkDown()) {
    goErrorPage();
    return;
  }
  bridge().InitLocation();
  bridge().InitWeixin();
  Ajax_Result(bannerList, {}, false, (answer) => showBanners(answer.data));
  drawTiles();
  wireSearch();
});
