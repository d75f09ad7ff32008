/*
 * Loads the user's stored reminder first and the offered days and times second, because the
 * options are marked as selected against the stored values while they are drawn. Both answers and
 * the switch share `current` and `on`. From then on a change in either list or a press of the
 * switch sends all three values together, read from the lists and from `on`.
 */
import { repaymentOptions, saveRepaymentSetting } from '@domivo/protocol/catalogue/lists';
import { repaymentSetting } from '@domivo/protocol/catalogue/users';
import { html, render } from 'lit-html';
import { myAlert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import switchOff from '../image/switch_off.svg';
import switchOn from '../image/switch_on.svg';
import '../style/frame.css';
import '../style/plans.css';

// The monthly repayment reminder: on or off, the day and the time, each change stored at once.

printFootDiv();

startScreen({ requireNetwork: true }, () => {
  if (!isSignedIn()) {
    openScreen('login');
    return;
  }
  // The cast rests on the sign-in check above, which leaves the screen before this point.
  const userid = getLocalStorage('userid') as string;
  const day = byId('day', HTMLSelectElement);
  const time = byId('time', HTMLSelectElement);
  const toggle = byId('switch', HTMLButtonElement);
  const picture = byId('switch_picture', HTMLImageElement);
  let current = { month: '1', time: '00:00' };
  let on = false;

  const showSwitch = () => {
    picture.src = on ? switchOn : switchOff;
    toggle.setAttribute('aria-checked', String(on));
  };
  showSwitch();

  const saveData = () => {
    if (!isSignedIn()) return;
    // before the lists have come there is no day or time to store
    if (day.value === '' || time.value === '') {
      myAlert('设置失败！');
      return;
    }
    sendDirect(saveRepaymentSetting, { userid, month: day.value, time: time.value, isopen: on ? '1' : '0' }).then((answer) => {
      myAlert(answer.data?.flag === '1' ? '设置成功！' : '设置失败！');
    }, ignoreFailure);
  };

  const getParas = () => {
    sendDirect(repaymentOptions, {}).then((answer) => {
      const days = (answer.data?.cycle ?? []).map(textOf);
      const times = (answer.data?.date ?? []).map(textOf);
      render(html`${days.map((entry) => html`<option value=${entry} ?selected=${entry === current.month}>${entry}日</option>`)}`, day);
      render(html`${times.map((entry) => html`<option value=${entry} ?selected=${entry === current.time}>${entry}</option>`)}`, time);
      // Attached once the options are in place, so the lists cannot trigger a save while they are
      // still being filled.
      day.addEventListener('change', saveData);
      time.addEventListener('change', saveData);
    }, ignoreFailure);
  };

  sendDirect(repaymentSetting, { userid }).then((answer) => {
    const setting = answer.data;
    // Without a stored month the starting values stay: day 1, 00:00 and switched off.
    if (setting?.month !== undefined) {
      current = { month: textOf(setting.month), time: textOf(setting.time) };
      // Any flag other than the string 0 counts as on, including a missing one.
      on = setting.flag !== '0';
      showSwitch();
    }
    // Runs with or without stored settings, as the lists are needed in both cases.
    getParas();
  }, ignoreFailure);

  toggle.addEventListener('click', () => {
    on = !on;
    showSwitch();
    saveData();
  });
});
