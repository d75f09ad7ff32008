import { guideSearch } from '@domivo/protocol/catalogue/guides';
import { html, render } from 'lit-html';
import { byId } from '../common/dom';
import { screenUrl } from '../common/paths';
import { goErrorPage, sendDirect } from '../common/request';
import { answerList } from './answerList';
import { guideRow } from './guideParts';
import { screenParam, startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// The guides found for the keyword of the address (up to 8), or the way to
// the categories when none is found.

const nothingFound = html`<div class="no-results">
  <p>没有搜索到结果！</p>
  <a class="button-main service-button" href=${screenUrl('service/service_flss')}>按分类查询</a>
</div>`;

startCentreScreen({ tab: 2 }, () => {
  const keyword = screenParam() ?? '';
  sendDirect(guideSearch, { keyword, pageindex: '0', pagesize: '8' }).then((answer) => {
    const guides = answerList(answer.data).slice(0, 8);
    render(guides.length === 0 ? nothingFound : guides.map(guideRow), byId('results'));
  }, goErrorPage);
});
