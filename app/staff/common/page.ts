import type { StaffRole } from '@domivo/protocol/staff/route';
import { type Me, signOut, whoAmI } from '@domivo/protocol/staff/session';
import { html, render } from 'lit-html';
import { byId } from '../../common/dom';
import { callStaff } from './api';
import { failureText } from './messages';
import { opensFor, pagesFor, SIGN_IN_PAGE } from './pages';

// The start of every page behind the sign-in: who is signed in (the sign-in
// page otherwise), the top bar's links for their roles and the sign-out, then
// the page's own handler, only for a member holding the page's role.

function fillBar(me: Me): void {
  const here = location.pathname;
  render(
    pagesFor(me.roles).map((page) => html`<a href=${page.path} class=${page.path === here ? 'current' : ''}>${page.label}</a>`),
    byId('staff-nav'),
  );
  render(
    html`<span class="staff-name">${me.expert ? `${me.name}（专家 ${me.expert.realname}）` : me.name}</span>
      <button type="button" id="sign-out" class="link-button" @click=${leave}>退出</button>`,
    byId('staff-who'),
  );
}

async function leave(): Promise<void> {
  try {
    await callStaff(signOut, {});
  } finally {
    location.assign(SIGN_IN_PAGE);
  }
}

/** Shows a line in place of the page's content (no role, or the session could not be read). */
function replaceContent(text: string): void {
  const main = document.querySelector('main');
  if (!main) return;
  main.replaceChildren();
  render(html`<p class="message" data-tone="error">${text}</p>`, main);
}

/** `role`: the page's role, or the roles of which any one opens it. */
export function startStaffPage(role: StaffRole | readonly StaffRole[], handler: (me: Me) => void): void {
  const run = async () => {
    let me: Me;
    try {
      me = await callStaff(whoAmI, {});
    } catch (error) {
      replaceContent(failureText(error));
      return;
    }
    fillBar(me);
    if (!opensFor({ role }, me.roles)) {
      replaceContent('您没有使用这个页面的权限');
      return;
    }
    handler(me);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void run(), { once: true });
  else void run();
}
