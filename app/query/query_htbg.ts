import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstMissingHint, namedInputs, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Contract changes: the contract number and where its change stands.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const form = namedInputs(['htdjh', 'msrzjhm']);
  const result = byId('result');
  wireQuery({
    entry: queryKinds['05'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint(form.inputs),
    fields: () => ({ type: '05' as const, ...form.values() }),
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['合同登记号', record.htbah],
          ['业务办理流程', record.clztname],
        ],
        (record) => record.gxrq,
      ),
  });
});
