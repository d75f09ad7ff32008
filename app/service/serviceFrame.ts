import { html, render } from 'lit-html';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { screenUrl } from '../common/paths';
import { firstUrlParam } from '../common/urlParam';
import topImage from '../image/back_top.svg';

// The frame all six screens of the government affairs centre share: the
// two-tab bar under the header with its underline, the footer with no tab
// marked, the network check on load, and the back-to-top button.

export type CentreTab = 1 | 2;

const TABS = ['政务信息公开', '办事指南'] as const;

/** The centre itself switches its tabs in place; every other screen's tabs open the centre. */
function tabBar(current: CentreTab, inPlace: boolean) {
  return html`${TABS.map((label, at) => {
    const n = at + 1;
    return inPlace
      ? html`<div id="tab${n}" role="tab" tabindex="0" aria-selected=${String(n === current)}>${label}</div>`
      : html`<a id="tab${n}" role="tab" aria-selected=${String(n === current)} href=${screenUrl('service/service', { tabn: n })}>${label}</a>`;
  })}<span id="bottomline" style="left:${current === 1 ? '0' : '50%'};width:50%"></span>`;
}

export interface CentreScreen {
  /** The tab the screen belongs to (its underline). */
  tab: CentreTab;
  /** Only on the centre: tabs switch in place. */
  inPlace?: boolean;
  /** Draw the back-to-top button over the content. */
  backToTop?: boolean;
}

/** Call while the screen is built; `handler` runs after the frame's start-up, only with network. */
export function startCentreScreen(screen: CentreScreen, handler: () => void): void {
  printFootDiv(0);
  render(tabBar(screen.tab, screen.inPlace === true), byId('service_tabs'));
  if (screen.backToTop) drawBackToTop();
  startScreen({ requireNetwork: true }, handler);
}

function drawBackToTop(): void {
  const holder = document.createElement('div');
  document.body.append(holder);
  render(
    html`<button class="back-top" id="back_top" type="button" aria-label="返回顶部" @click=${() => byId('wrapper').scrollTo({ top: 0 })}>
      <img src=${topImage} alt="" width="40" height="40" />
    </button>`,
    holder,
  );
}

/** The value of this screen's first address parameter (see common/urlParam.ts). */
export function screenParam(): string | null {
  return firstUrlParam(location.href);
}
