import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { myAlert } from '../common/dialogs';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { incompleteForm, inputsOf, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// A maintenance-fund deposit notice checked against the bureau's records.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const inputs = inputsOf(['jctzd', 'xqmc', 'jcje', 'zjhm', 'yzxm', 'fwzl', 'fwmj']);
  const [jctzd, xqmc, jcje, zjhm, yzxm, fwzl, fwmj] = inputs as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  wireQuery({
    entry: queryKinds['13'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    validate: () => incompleteForm(inputs),
    fields: () => ({
      type: '13' as const,
      jctzd: jctzd.value,
      xqmc: xqmc.value,
      jcje: jcje.value,
      zjhm: zjhm.value,
      yzxm: yzxm.value,
      fwzl: fwzl.value,
      fwmj: fwmj.value,
    }),
    // only a true flag passes: a text such as "0" is no success
    show: (data) => myAlert(data?.flag === true ? '验证通过！' : '验证失败！'),
  });
});
