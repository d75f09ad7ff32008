/*
 * Searches firms by name and lists a block for each record of the answer. The name may be typed or
 * come with the address; either way the request leaves only when the form is submitted.
 */
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { fillFromAddress, firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Property-management firms; the project detail hands over its company's name.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const [gsmc] = inputsOf(['gsmc']) as [HTMLInputElement];
  // Without a name in the address the input keeps its hint, and `validate` then stops a submit.
  fillFromAddress(gsmc);
  const result = byId('result');
  wireQuery({
    entry: queryKinds['10'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint([gsmc]),
    // The page is fixed: one request asks for at most twenty records, and nothing here fetches
    // more.
    fields: () => ({ type: '10' as const, gsmc: gsmc.value, pageindex: '0', pagesize: '20' }),
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['物业公司', record.gsmc],
          ['资质等级', record.zzdj],
          ['公司注册地址', record.zcdz],
          ['联系电话', record.lxdh],
        ],
        (record) => record.gxrq,
      ),
  });
});
