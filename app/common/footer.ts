import { html, nothing, render } from 'lit-html';
import home from '../image/foot_home.svg';
import homeOn from '../image/foot_home_on.svg';
import person from '../image/foot_person.svg';
import personOn from '../image/foot_person_on.svg';
import query from '../image/foot_query.svg';
import queryOn from '../image/foot_query_on.svg';
import rss from '../image/foot_rss.svg';
import rssOn from '../image/foot_rss_on.svg';
import { badgeFor, footTabFor } from './footTabs';
import { screenName } from './paths';

// The four-tab footer. The third cell holds the unread badge.

const TABS = [
  { label: '首页', screen: 'index', icon: home, iconOn: homeOn },
  { label: '业务查询', screen: 'query/query', icon: query, iconOn: queryOn },
  { label: '订阅中心', screen: 'personal/dyzx', icon: rss, iconOn: rssOn },
  { label: '个人中心', screen: 'personal/personal', icon: person, iconOn: personOn },
] as const;

const BADGE_ID = 'foot_badge';

function currentDepth(): 0 | 1 {
  return screenName().includes('/') ? 1 : 0;
}

/**
 * Writes the footer at the end of the page (into `#footer` when the screen
 * has that element). `index` 0 highlights no tab, 1–4 that tab; `root` 0
 * builds addresses for a screen at the root, any other value for one folder
 * deep. Both default to what the current screen's path says.
 */
export function printFootDiv(index: number = footTabFor(screenName()), root: number = currentDepth()): void {
  const prefix = root === 0 ? '' : '../';
  const host = document.getElementById('footer') ?? document.body.appendChild(document.createElement('footer'));
  host.id = 'footer';
  host.classList.add('footer');
  render(
    html`<nav class="foot-tabs" aria-label="主菜单">
      ${TABS.map((tab, at) => {
        const active = at + 1 === index;
        return html`<a class="foot-tab ${active ? 'active' : ''}" href="${prefix}${tab.screen}.html"
          aria-current=${active ? 'page' : nothing}>
          <span class="foot-icon">
            <img src=${active ? tab.iconOn : tab.icon} alt="" width="24" height="24" />
            ${at === 2 ? html`<span id=${BADGE_ID} class="foot-badge-cell"></span>` : nothing}
          </span>
          <span class="foot-label">${tab.label}</span>
        </a>`;
      })}
    </nav>`,
    host,
  );
}

/** Puts the unread count into the badge cell: nothing for 0, a dot for 10 or more, else the number. */
export function showFootBadge(total: number): void {
  const cell = document.getElementById(BADGE_ID);
  if (!cell) return;
  const badge = badgeFor(total);
  render(
    badge.kind === 'none'
      ? nothing
      : badge.kind === 'dot'
        ? html`<span class="foot-badge dot" aria-label="有未读动态"></span>`
        : html`<span class="foot-badge number" aria-label="${badge.text}条未读">${badge.text}</span>`,
    cell,
  );
}
