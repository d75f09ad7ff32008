import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { render } from 'lit-html';
import { setTab } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstUrlParamRaw } from '../common/urlParam';
import { firstMissingHint, inputsOf, resultBlock, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Contract filings of the six city districts (tab 1, kind "01") and of Chang'an (tab 2,
// kind "02"). The tabs are wholly separate: a query in one leaves the other as it was.

printFootDiv(); // while the screen is built, as the footer is written in place

const KINDS = { 1: '01', 2: '02' } as const;

function wireTab(n: 1 | 2): void {
  const inputs = inputsOf([`badjh_${n}`, `msrzjhm_${n}`]);
  const [badjh, msrzjhm] = inputs as [HTMLInputElement, HTMLInputElement];
  const result = byId(`result_${n}`);
  const none = byId(`none_${n}`);
  const type = KINDS[n];
  wireQuery({
    entry: queryKinds[type].command,
    formId: `query_form_${n}`,
    checkNetwork: 'first',
    loading: byId(`loading_${n}`),
    validate: () => firstMissingHint(inputs),
    fields: () => ({ type, badjh: badjh.value, msrzjhm: msrzjhm.value }),
    onSend: () => {
      result.hidden = true;
      none.hidden = true;
    },
    show: (data) => {
      const found = data?.badjh !== undefined;
      result.hidden = !found;
      none.hidden = found;
      if (!data || !found) return;
      render(
        resultBlock(
          '查询结果',
          [
            ['合同登记号', data.badjh],
            ['楼盘备案名', data.xmmc],
            ['楼幢号', data.lzh],
            ['房间号', data.fjh],
            ['证件号码', data.zjhm],
            ['登记日期', data.djrq],
          ],
          data.gxrq,
        ),
        result,
      );
    },
  });
}

startScreen({ requireNetwork: true }, () => {
  // the hub always passes the tab; without it the first one shows
  const shown = firstUrlParamRaw(location.href) === '2' ? 2 : 1;
  setTab('tab', shown, 2);
  for (const n of [1, 2] as const) {
    byId(`tab${n}`).addEventListener('click', () => setTab('tab', n, 2));
    wireTab(n);
  }
});
