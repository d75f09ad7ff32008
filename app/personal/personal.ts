/*
 * Draws the profile from local storage and the sign-in state, then redraws it when the user picks
 * another picture. The module variable currentAvatar is shared state: drawProfile and drawAvatars
 * read it, and choose replaces it once the service has accepted the pick. Control in the chooser
 * runs from showChooser through drawAvatars and choose to hideChooser. Everything is wired in the
 * startScreen callback at the end.
 */
import { type Avatar, avatarList, checkSession, setAvatar, signOut } from '@domivo/protocol/catalogue/users';
import { html, nothing, render } from 'lit-html';
import { wireSettingIcon } from '../accounts/settingIcon';
import { bridge, hasNativeBridge } from '../common/bridge';
import { myAlert } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen, screenUrl } from '../common/paths';
import { goErrorPage, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn, removeLocalStorage, setLocalStorage } from '../common/store';
import '../style/frame.css';
import '../style/accounts.css';

// The personal centre: who is signed in, the avatar chooser, sign-out, the menu.

printFootDiv();

/** The avatar in use, to mark it in the chooser. */
let currentAvatar = getLocalStorage('headpic') ?? '';

function drawProfile(): void {
  const signedIn = isSignedIn();
  const picture = byId('headpic', HTMLImageElement);
  // The sign-in test is needed as well as the stored address: signOutNow removes userid and
  // username but leaves headpic, so a stored picture can outlive the session.
  if (signedIn && currentAvatar !== '') picture.src = currentAvatar;
  else picture.removeAttribute('src');
  byId('name').textContent = signedIn ? (getLocalStorage('nickname') ?? '') : '您还未登录';
  render(
    signedIn
      ? html`<button type="button" class="button-small" id="signout" @click=${signOutNow}>注销</button>
          <a class="button-small" href=${screenUrl('personal/information')}>个人资料</a>`
      : html`<a class="button-small" href=${screenUrl('regfortel')}>注册</a>
          <a class="button-small" href=${screenUrl('login')}>登录</a>`,
    byId('actions'),
  );
}

function signOutNow(): void {
  // Runs only once the request has settled, so userid is still in the store when the request is
  // built from it.
  const leave = () => {
    removeLocalStorage('userid');
    removeLocalStorage('username');
    openScreen('index');
  };
  // the session ends on the service too; its failure does not keep the user signed in
  sendDirect(signOut, { userid: getLocalStorage('userid') }).then(leave, leave);
}

function showChooser(): void {
  byId('avatar_mask').hidden = false;
  byId('avatar_chooser').hidden = false;
  // Asks for the first ten avatars only. Data that is not an array draws an empty list, and a
  // failed request goes to the error page. The list is fetched and drawn on every opening, which
  // moves the tick to the avatar chosen last.
  sendDirect(avatarList, { pageindex: '0', pagesize: '10' }).then((answer) => drawAvatars(Array.isArray(answer.data) ? answer.data : []), goErrorPage);
}

function hideChooser(): void {
  byId('avatar_mask').hidden = true;
  byId('avatar_chooser').hidden = true;
}

function drawAvatars(avatars: Avatar[]): void {
  render(
    avatars.map(
      (
        avatar,
        at,
      ) => html`<button type="button" class="avatar-entry" @click=${() => choose(avatar)} aria-pressed=${avatar.url === currentAvatar ? 'true' : 'false'}>
        <img src=${avatar.url} alt="" height="80" />
        <span>头像${at + 1}</span>
        ${avatar.url === currentAvatar ? html`<span class="avatar-tick" aria-label="当前头像">✓</span>` : nothing}
      </button>`,
    ),
    byId('avatar_list'),
  );
}

function choose(avatar: Avatar): void {
  if (!isSignedIn()) return;
  sendDirect(setAvatar, { userid: getLocalStorage('userid'), headpic: avatar.id }).then((answer) => {
    // Without a flag of exactly true nothing changes: the chooser stays open and the old avatar
    // stays in use.
    if (answer.data?.flag !== true) return;
    currentAvatar = avatar.url;
    // The service is sent the avatar's id, while the store keeps its url, which is what
    // drawProfile reads back on the next load.
    setLocalStorage('headpic', avatar.url);
    hideChooser();
    drawProfile();
  }, ignoreFailure);
}

startScreen({ requireNetwork: true }, () => {
  wireSettingIcon();
  drawProfile();
  // a session that ended on the service leads to login (the request layer's reaction)
  if (isSignedIn()) sendDirect(checkSession, { userid: getLocalStorage('userid') }).catch(ignoreFailure);
  byId('headpic_button', HTMLButtonElement).addEventListener('click', showChooser);
  byId('scan').addEventListener('click', (event) => {
    event.preventDefault();
    // a browser has no scanner of its own: say so instead of doing nothing
    if (hasNativeBridge()) bridge().ScanCode();
    else myAlert('扫一扫需要在 Domivo 应用中使用，当前浏览器不支持。');
  });
});
