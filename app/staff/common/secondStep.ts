import { confirmCode, type Me, type SecondStep } from '@domivo/protocol/staff/session';
import { html, render } from 'lit-html';
import { callStaff } from './api';
import { busyWhile, say } from './messages';
import { landingOf, SIGN_IN_PAGE } from './pages';

// The step after a right password, shared by the sign-in and the set-up page:
// the one-time code of an enrolled factor, or the enrolment of a new one (the
// QR code the service drew, the secret for typing by hand) confirmed by its
// first code. A right code opens the member's page.

/** "ABCD EFGH …": the secret in groups of four, easier to type. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

function enrolTemplate(step: Extract<SecondStep, { step: 'enrol' }>) {
  return html`<div class="enrol">
    <p>请用手机上的验证器（支持 TOTP 的应用）扫描二维码，添加本账号。</p>
    <img id="enrol-qr" class="enrol-qr" src=${step.enrolment.qrDataUrl} alt="绑定二维码" width="200" height="200" />
    <p>无法扫描时，可手动输入密钥：<code id="enrol-secret" class="secret">${groupedSecret(step.enrolment.secret)}</code></p>
    <p>添加后，输入验证器显示的 6 位验证码完成绑定。</p>
  </div>`;
}

/** Fills `place` with the second step; the right code leads on. */
export function showSecondStep(place: HTMLElement, step: SecondStep): void {
  const send = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const code = form.querySelector<HTMLInputElement>('#code')?.value ?? '';
    const message = form.querySelector<HTMLElement>('.message') as HTMLElement;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
    if (!/^\d{6}$/.test(code.replace(/\s/g, ''))) {
      say(message, '请输入 6 位数字验证码', 'error');
      return;
    }
    void busyWhile(button, message, async () => {
      const me = await callStaff(confirmCode, { ticket: step.ticket, code });
      openLanding(me, message);
    });
  };
  render(
    html`${step.step === 'enrol' ? enrolTemplate(step) : html`<p>请输入验证器显示的 6 位验证码。</p>`}
      <form id="code-form" class="staff-form" @submit=${send}>
        <label>验证码 <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="9" /></label>
        <button type="submit">${step.step === 'enrol' ? '绑定并登录' : '登录'}</button>
        <p class="message" role="status"></p>
      </form>
      <p class="hint">停留过久这一步会失效，届时请<a href=${SIGN_IN_PAGE}>重新登录</a>。</p>`,
    place,
  );
  place.hidden = false;
  place.querySelector<HTMLInputElement>('#code')?.focus();
}

/** The page a member signed in to asked for, or their first one. */
export function openLanding(me: Me, message: HTMLElement): void {
  const asked = new URLSearchParams(location.search).get('next');
  const landing = landingOf(me.roles, asked);
  if (landing === null) {
    say(message, '您的账号还没有分配角色，请联系管理员', 'error');
    return;
  }
  location.assign(landing);
}
