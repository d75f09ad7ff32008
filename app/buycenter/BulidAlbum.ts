/*
 * Shows a project's pictures one kind at a time. Choosing a tab rewinds the present gallery, marks
 * the tab and requests its kind; the answer then replaces the slides and builds a new Swiper over
 * them. The gallery variable holds the one live instance, which has to be destroyed before its
 * slides are drawn again.
 */
import { type AlbumPictures, albumPictures } from '@domivo/protocol/catalogue/sales';
import { html, render } from 'lit-html';
import type Swiper from 'swiper';
import { setTab } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { startScreen } from '../common/frame';
import { Ajax_Result, getUrlParam } from '../common/request';
import { wireTabList } from '../common/tabList';
import { createGallery } from '../common/widgets/gallery';
import { ALBUM_TABS, galleryBox, tabIndexOf } from './albumLayout';
import { readList, readPart } from './parts';
import '../style/frame.css';
import '../style/buycenter.css';

// The album: four tabs of picture kinds, each a swipe gallery with a counter and captions.

type Picture = AlbumPictures['data'][number];

let projectid = '';
let gallery: Swiper | null = null;

function selectTab(at: number): void {
  // An index outside the tabs falls back to the first one. setTab counts from 1, hence the at + 1
  // below.
  const tab = ALBUM_TABS[at] ?? ALBUM_TABS[0];
  // Jumps back without animation; the old pictures stay until the answer comes.
  gallery?.slideTo(0, 0);
  setTab('tab', at + 1, ALBUM_TABS.length);
  byId('album_label').textContent = tab.label;
  Ajax_Result(albumPictures, { projectid, type: tab.kind }, true, (answer) => {
    const part = readPart<Partial<AlbumPictures>>(answer.data, {});
    showPictures(readList(part.data));
  });
}

function showPictures(pictures: Picture[]): void {
  // Also clears the styles Swiper left on the elements. The variable is emptied because a kind
  // without pictures returns early, and selectTab must not then slide a destroyed instance.
  gallery?.destroy(true, true);
  gallery = null;
  // A 360 by 640 window gives a box 320 wide and 300 high at top 105; at a height of 470 it is 230
  // high at top 50.
  const box = galleryBox(window.innerWidth, window.innerHeight);
  const stage = byId('gallery');
  render(
    pictures.map(
      (picture) => html`<div class="swiper-slide" role="group">
        <img src=${textOf(picture.url)} alt=${textOf(picture.title)} draggable="false" @click=${() => enlarge(textOf(picture.url))} />
      </div>`,
    ),
    byId('slides'),
  );
  byId('stage').style.top = `${box.top}px`;
  if (pictures.length === 0) {
    showNoPictures(stage, box.width, box.height);
    return;
  }
  const show = (index: number) => {
    byId('album_counter').textContent = `${index + 1}/${pictures.length}`;
    byId('album_caption').textContent = textOf(pictures[index]?.title);
  };
  // Fills the counter and caption for the first picture, before any slide has changed.
  show(0);
  gallery = createGallery(stage, { width: box.width, height: box.height, speed: 800, onSlide: show });
}

/** A kind without pictures says so in the gallery's place, with no counter. */
function showNoPictures(stage: HTMLElement, width: number, height: number): void {
  stage.style.width = `${width}px`;
  stage.style.height = `${height}px`;
  render(html`<p class="album-empty">${NO_PICTURES}</p>`, byId('slides'));
  byId('album_counter').textContent = '';
  byId('album_caption').textContent = '';
}

const NO_PICTURES = '暂无图片';

/** The enlarged view: a half-dark mask and the picture 15 pixels inside the window; a tap closes both. */
function enlarge(url: string): void {
  const holder = document.createElement('div');
  const close = () => holder.remove();
  render(
    html`<div class="album-mask" @click=${close}></div>
      <img class="album-enlarged" src=${url} alt="" @click=${close}
        style="width:${window.innerWidth - 30}px;height:${window.innerHeight - 30}px" />`,
    holder,
  );
  document.body.append(holder);
}

startScreen({ requireNetwork: true }, () => {
  projectid = getUrlParam('xmid') ?? '';
  wireTabList(byId('tabs'));
  ALBUM_TABS.forEach((_tab, at) => {
    byId(`tab${at + 1}`).addEventListener('click', () => selectTab(at));
  });
  // A type of "01" opens the third tab; an unknown or absent one opens the first.
  selectTab(tabIndexOf(getUrlParam('type')));
});
