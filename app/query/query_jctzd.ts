import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { myAlert } from '../common/dialogs';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { incompleteForm, namedInputs, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// A maintenance-fund deposit notice checked against the bureau's records.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const form = namedInputs(['jctzd', 'xqmc', 'jcje', 'zjhm', 'yzxm', 'fwzl', 'fwmj']);
  wireQuery({
    entry: queryKinds['13'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    validate: () => incompleteForm(form.inputs),
    fields: () => ({ type: '13' as const, ...form.values() }),
    // only a true flag passes: a text such as "0" is no success
    show: (data) => myAlert(data?.flag === true ? '验证通过！' : '验证失败！'),
  });
});
