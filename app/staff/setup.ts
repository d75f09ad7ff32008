import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN } from '@domivo/protocol/staff/fields';
import { finishSetup, openSetup } from '@domivo/protocol/staff/session';
import { byId, onSubmit } from '../common/dom';
import { callStaff } from './common/api';
import { passwordProblem } from './common/checks';
import { busyWhile, failureText, say } from './common/messages';
import { showSecondStep } from './common/secondStep';
import { cityTime } from './common/time';
import './style/staff.css';

// The set-up address an admin hands out (`/setup.html#token=…`): the member
// sets a password, then enrols the one-time code. The token travels in the
// fragment, so it never reaches a log; it leaves the address bar once spent.

const intro = byId('setup-intro');
const message = byId('setup-message');
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';

byId('password-rule').textContent = `密码 ${STAFF_PASSWORD_MIN} 到 ${STAFF_PASSWORD_MAX} 位，请勿与其他网站共用。`;

onSubmit('setup-form', () => {
  const password = byId('new-password', HTMLInputElement).value;
  const problem = passwordProblem(password, byId('repeat-password', HTMLInputElement).value);
  if (problem) {
    say(message, problem, 'error');
    return;
  }
  void busyWhile(byId('setup-next', HTMLButtonElement), message, async () => {
    const step = await callStaff(finishSetup, { token, password });
    history.replaceState(null, '', location.pathname);
    byId('setup-form').hidden = true;
    say(intro, '密码已设置。下一步：绑定验证器。', 'ok');
    showSecondStep(byId('second-step'), step);
  });
});

if (!/^[A-Za-z0-9_-]{16,100}$/.test(token)) {
  say(intro, '设置地址不完整，请完整复制管理员发给您的地址', 'error');
} else {
  callStaff(openSetup, { token }).then(
    (setup) => {
      say(intro, `为账号 ${setup.name} 设置密码（本地址 ${cityTime(setup.expiresAt)} 前有效，只能使用一次）`);
      byId('setup-form').hidden = false;
      byId('new-password', HTMLInputElement).focus();
    },
    (error: unknown) => say(intro, failureText(error), 'error'),
  );
}
