import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { myAlert } from '../common/dialogs';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { incompleteForm, inputsOf, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// A maintenance-fund deposit receipt checked against the bureau's records.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const inputs = inputsOf(['jft', 'gfrxm', 'xqmc', 'zh', 'fjh', 'fwmj', 'jkje', 'gfk', 'gx']);
  const [jft, gfrxm, xqmc, zh, fjh, fwmj, jkje, gfk, gx] = inputs as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  wireQuery({
    entry: queryKinds['12'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    validate: () => incompleteForm(inputs),
    fields: () => ({
      type: '12' as const,
      jft: jft.value,
      gfrxm: gfrxm.value,
      xqmc: xqmc.value,
      zh: zh.value,
      fjh: fjh.value,
      fwmj: fwmj.value,
      jkje: jkje.value,
      gfk: gfk.value,
      gx: gx.value,
    }),
    // only a true flag passes: a text such as "0" is no success
    show: (data) => myAlert(data?.flag === true ? '验证通过！' : '验证未通过！'),
  });
});
