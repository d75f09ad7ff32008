/*
 * Searches agencies by name and draws a block for each record through `showList`, or the no-result
 * text when there are none.
 */
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Agencies of the housing trade.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const [gsmc] = inputsOf(['gsmc']) as [HTMLInputElement];
  const result = byId('result');
  wireQuery({
    entry: queryKinds['09'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint([gsmc]),
    // Read at each submit, so the request carries the text as it stands then. Page index and size
    // are fixed texts: a search asks for the first twenty records and has no way to the next ones.
    fields: () => ({ type: '09' as const, gsmc: gsmc.value, pageindex: '0', pagesize: '20' }),
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['中介机构名称', record.gsmc],
          ['资质证书号', record.zzzsh],
          ['公司注册地址', record.zcdz],
          ['联系电话', record.lxdh],
        ],
        (record) => record.gxrq,
      ),
  });
});
