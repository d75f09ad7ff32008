import { sessionProbe, signIn } from '@domivo/protocol/staff/session';
import { byId, onSubmit } from '../common/dom';
import { callStaff } from './common/api';
import { busyWhile, say } from './common/messages';
import { openLanding, showSecondStep } from './common/secondStep';
import './style/staff.css';

// Signing in: name and password, then the one-time code (or, for a member
// whose second factor was reset, its enrolment). A member already signed in
// goes straight on.

const message = byId('password-message');

onSubmit('password-form', () => {
  const name = byId('name', HTMLInputElement).value.trim();
  const password = byId('password', HTMLInputElement).value;
  if (name === '' || password === '') {
    say(message, '请输入用户名和密码', 'error');
    return;
  }
  void busyWhile(byId('password-next', HTMLButtonElement), message, async () => {
    const step = await callStaff(signIn, { name, password });
    byId('password-form').hidden = true;
    showSecondStep(byId('second-step'), step);
  });
});

// the probe answers nobody as a plain answer: a page not signed in logs no refused request
callStaff(sessionProbe, {}).then(
  ({ me }) => (me === null ? byId('name', HTMLInputElement).focus() : openLanding(me, message)),
  () => byId('name', HTMLInputElement).focus(),
);
