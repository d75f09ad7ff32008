/*
 * Turns one case number into result blocks. `wireQuery` runs each submit and hands the answer to
 * `show`, which passes its records to `showList`.
 */
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Property-certificate progress: the case and its steps joined by "->".

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const inputs = inputsOf(['sldh']);
  // The cast drops "possibly undefined" and holds only while the id list above has this one entry.
  const [sldh] = inputs as [HTMLInputElement];
  const result = byId('result');
  wireQuery({
    entry: queryKinds['03'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint(inputs),
    fields: () => ({ type: '03' as const, sldh: sldh.value }),
    // A `ywhj` that is no array counts as no steps, so `join` cannot throw; ['a', 'b'] reads
    // "a->b".
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['受理单号', record.sldh],
          ['案件编号', record.ajbh],
          ['业务办理流程', (Array.isArray(record.ywhj) ? record.ywhj : []).join('->')],
        ],
        (record) => record.gxrq,
      ),
  });
});
