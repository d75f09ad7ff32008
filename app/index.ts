import { type Banner, banners as bannerList } from '@domivo/protocol/catalogue/sales';
import { html, nothing, render } from 'lit-html';
import { bridge } from './common/bridge';
import { byId } from './common/dom';
import { printFootDiv } from './common/footer';
import { startScreen } from './common/frame';
import { openScreen, screenUrl } from './common/paths';
import { Ajax_Result } from './common/request';
import { checkVersion } from './common/version';
import './style/frame.css';
import './style/index.css';

// The home screen: banner carousel, the five tiles, the project search box.

printFootDiv(1, 0);
checkVersion({ offer: '当前存在最新版本，是否更新？' });

/** The tiles come with the page; tapping one shows its pressed look before its screen opens. */
function wireTiles(): void {
  const tiles = byId('tiles');
  const tileOf = (event: Event) => (event.target instanceof Element ? event.target.closest('.tile') : null);
  tiles.addEventListener('touchstart', (event) => tileOf(event)?.classList.add('pressed'), { passive: true });
  tiles.addEventListener('touchcancel', (event) => tileOf(event)?.classList.remove('pressed'));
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

/**
 * Draws one slide per banner. Until `allPictures`, only the first slide's
 * picture is fetched, so the pictures out of view do not hold it up.
 */
function drawBanners(list: Banner[], allPictures: boolean): void {
  render(
    list.map((banner, at) => {
      const link = bannerLink(banner);
      const picture = html`<img src=${at === 0 || allPictures ? banner.url : nothing} alt="" width="480" height="215"
        draggable="false" @load=${at === 0 ? markFirstBanner : nothing} />`;
      return html`<div class="swiper-slide" role="group" aria-label="${at + 1} / ${list.length}">
        ${link ? html`<a href=${link} aria-label=${banner.module === '01' ? `楼盘推荐 ${at + 1}` : `资讯推荐 ${at + 1}`}>${picture}</a>` : html`<span class="banner">${picture}</span>`}
      </div>`;
    }),
    byId('banners'),
  );
}

async function setUpCarousel(): Promise<void> {
  const { createCarousel } = await import('./common/widgets/carousel');
  createCarousel(byId('carousel'), { interval: 5000, speed: 200 });
}

function pictureSettled(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

function screenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function bannerPictures(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('#banners img')];
}

/**
 * The first banner's picture comes first; then the others are fetched, and once
 * the screen and all its pictures have loaded the carousel is set up. Swiper is
 * fetched only then, so it never holds up the first banner.
 */
async function showBanners(data: readonly Banner[] | undefined): Promise<void> {
  const list = Array.isArray(data) ? data.filter(isBanner) : [];
  drawBanners(list, false);
  if (list.length === 0) return;
  const [first] = bannerPictures();
  if (first) await pictureSettled(first);
  drawBanners(list, true);
  await Promise.all(bannerPictures().map(pictureSettled));
  await screenLoaded();
  await setUpCarousel();
}

function wireSearch(): void {
  const form = byId('search', HTMLFormElement);
  const field = byId('keyword', HTMLInputElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    openScreen('buycenter/SelectBuild', { keyword: field.value });
  });
}

startScreen({ requireNetwork: true }, () => {
  bridge().InitLocation();
  bridge().InitWeixin();
  Ajax_Result(bannerList, {}, false, (answer) => void showBanners(answer.data));
  wireTiles();
  wireSearch();
});
