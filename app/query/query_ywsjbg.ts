import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Business data changes. The answer carries no number: each block shows the number that the answered request sent.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const inputs = inputsOf(['ywdjh']);
  const [ywdjh] = inputs as [HTMLInputElement];
  const result = byId('result');
  wireQuery({
    entry: queryKinds['07'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint(inputs),
    fields: () => ({ type: '07' as const, ywdjh: ywdjh.value }),
    show: (data, sent) =>
      showList(
        result,
        data,
        (record) => [
          ['业务登记号', sent.ywdjh],
          ['业务办理流程', record.clztname],
        ],
        (record) => record.gxrq,
      ),
  });
});
