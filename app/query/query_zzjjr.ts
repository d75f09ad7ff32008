/*
 * Looks up a single record instead of a list, so it draws the answer itself and does not go
 * through `showList`. `wireQuery` calls `show` with the answer's data, and the presence of `jjrxm`
 * there decides between one result block and the no-result text.
 */
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { render } from 'lit-html';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { firstMissingHint, namedInputs, nothingFound, resultBlock, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Estate agents: one record, found by name and certificate number together.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  // These ids are also the field names of the request, so renaming an input in the page changes
  // what is sent.
  const form = namedInputs(['jjrmc', 'zzzsh']);
  const result = byId('result');
  wireQuery({
    entry: queryKinds['11'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint(form.inputs),
    fields: () => ({ type: '11' as const, ...form.values() }),
    show: (data) => {
      // Shown for both outcomes, since the no-result text is drawn into the same area.
      result.hidden = false;
      render(
        data?.jjrxm !== undefined
          ? resultBlock(
              '查询结果',
              [
                ['房产经纪人', data.jjrxm],
                ['资质证号', data.zzzsh],
                ['所属中介机构', data.gzdw],
              ],
              data.gxrq,
            )
          : nothingFound,
        result,
      );
    },
  });
});
