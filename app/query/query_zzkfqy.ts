import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { fillFromAddress, firstMissingHint, inputsOf, showList, wireQuery } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';

// Developers; reached by its address alone, which may carry a name.

printFootDiv(); // while the screen is built, as the footer is written in place

startScreen({ requireNetwork: true }, () => {
  const [kfs] = inputsOf(['kfs']) as [HTMLInputElement];
  fillFromAddress(kfs);
  const result = byId('result');
  wireQuery({
    entry: queryKinds['08'].command,
    formId: 'query_form',
    checkNetwork: 'first',
    loading: byId('loading'),
    validate: () => firstMissingHint([kfs]),
    fields: () => ({ type: '08' as const, kfs: kfs.value, pageindex: '0', pagesize: '20' }),
    show: (data) =>
      showList(
        result,
        data,
        (record) => [
          ['开发企业名称', record.kfsmc],
          ['资质等级', record.zzdj],
          ['公司注册地址', record.zcdz],
          ['联系电话', record.lxdh],
        ],
        (record) => record.gxrq,
      ),
  });
});
