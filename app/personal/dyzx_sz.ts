import { digestOptions, digestSetting, saveDigestSetting } from '@domivo/protocol/catalogue/users';
import { html, render } from 'lit-html';
import { myAlert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage } from '../common/store';
import switchOff from '../image/switch_off.svg';
import switchOn from '../image/switch_on.svg';
import '../style/frame.css';
import '../style/subscriptions.css';

// The digest settings: on or off, period and time. Every change is saved at once.

printFootDiv();

const PERIOD_NAMES: Record<string, string> = { '1': '每日', '2': '每周', '3': '每月' };
const DEFAULTS = { month: '1', time: '08:00', on: true };

/** The offered periods in their order, with their names; unknown codes are left out. */
export function periodOptions(cycle: readonly string[]): { value: string; label: string }[] {
  return cycle.flatMap((code) => (Object.hasOwn(PERIOD_NAMES, code) ? [{ value: code, label: PERIOD_NAMES[code] as string }] : []));
}

startScreen({ requireNetwork: true }, () => {
  // the stored userid as it is: null when nobody is signed in
  const userid = getLocalStorage('userid');
  const cycleList = byId('cycle', HTMLSelectElement);
  const timeList = byId('time', HTMLSelectElement);
  const switchButton = byId('switch');
  const current = { ...DEFAULTS };

  function showSwitch(): void {
    byId('switch_pic', HTMLImageElement).src = current.on ? switchOn : switchOff;
    switchButton.setAttribute('aria-pressed', String(current.on));
  }

  /** `saveData`: stores what the screen shows. */
  function saveData(): void {
    const fields = { userid, month: cycleList.value, time: timeList.value, isopen: current.on ? ('1' as const) : ('0' as const) };
    sendDirect(saveDigestSetting, fields).then((answer) => myAlert(answer.data?.flag === '1' ? '设置成功！' : '设置失败！'), ignoreFailure);
  }

  /** `getParas`: fills both lists and selects the current values. */
  function getParas(): void {
    sendDirect(digestOptions, {}).then((answer) => {
      const periods = periodOptions((answer.data?.cycle ?? []).map(textOf));
      const times = (answer.data?.date ?? []).map(textOf);
      render(
        periods.map((period) => html`<option value=${period.value} ?selected=${period.value === current.month}>${period.label}</option>`),
        cycleList,
      );
      render(
        times.map((time) => html`<option value=${time} ?selected=${time === current.time}>${time}</option>`),
        timeList,
      );
      cycleList.addEventListener('change', saveData);
      timeList.addEventListener('change', saveData);
    }, ignoreFailure);
  }

  switchButton.addEventListener('click', () => {
    current.on = !current.on;
    showSwitch();
    saveData();
  });

  /** `getDatalist`: the stored settings, or the defaults created on the first visit. */
  sendDirect(digestSetting, { userid }).then((answer) => {
    const setting = answer.data;
    if (setting?.month !== undefined) {
      current.month = textOf(setting.month);
      current.time = textOf(setting.time);
      current.on = textOf(setting.flag) !== '0';
    } else {
      sendDirect(saveDigestSetting, { userid, month: DEFAULTS.month, time: DEFAULTS.time, isopen: '1' }).catch(ignoreFailure);
    }
    showSwitch();
    getParas();
  }, ignoreFailure);
});
