import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { html, nothing } from 'lit-html';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { screenUrl } from '../common/paths';
import { firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Sales status: projects by name, each linked to its sales table. Only the first page
// of ten is ever asked for; nothing found leaves the area blank.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const [lpmc] = inputsOf(['lpmc']) as [HTMLInputElement];
  const result = byId('result');
  wireQuery({
    entry: queryKinds['06'].command,
    formId: 'query_form',
    checkNetwork: 'request layer',
    validate: () => firstMissingHint([lpmc]),
    fields: () => ({ type: '06' as const, lpmc: lpmc.value, pageindex: '0', pagesize: '10' }),
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['楼盘', html`<a class="link" href=${screenUrl('buycenter/BuildPrice', { id: textOf(record.id) })}>${textOf(record.name)}</a>`],
          ['开发企业', record.developer_name],
          ['预售许可证', record.presale_permit],
        ],
        // the app's own project records, not the bureau's: no update day
        () => undefined,
        nothing,
      ),
  });
});
