import { announcementList, latestNotices } from '@domivo/protocol/catalogue/bureau';
import { commonGuides } from '@domivo/protocol/catalogue/guides';
import { render } from 'lit-html';
import { loadingPic, removeLoadPic, setTab } from '../common/dialogs';
import { byId } from '../common/dom';
import { ignoreFailure, sendDirect } from '../common/request';
import { answerList } from './answerList';
import { guideRow, wireGuideSearch } from './guideParts';
import { noticeRow } from './noticeParts';
import { type CentreTab, screenParam, startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// The government affairs centre: the bureau's announcements and latest notice,
// and the search and the common guides. All three lists are asked for at once;
// each fills its own section as its answer comes, a failure leaves it empty.

const tab: CentreTab = screenParam() === '2' ? 2 : 1;

function showTab(n: CentreTab): void {
  setTab('tab', n, 2);
}

startCentreScreen({ tab, inPlace: true }, () => {
  showTab(tab);
  byId('tab1').addEventListener('click', () => showTab(1));
  byId('tab2').addEventListener('click', () => showTab(2));
  wireGuideSearch({ refuseHint: true });

  loadingPic();
  sendDirect(announcementList, { pageindex: '0', pagesize: '15' })
    .then((answer) => render(answerList(answer.data).map(noticeRow), byId('announcements')), ignoreFailure)
    .finally(removeLoadPic);
  sendDirect(latestNotices, { pageindex: '0', pagesize: '1' }).then(
    (answer) => render(answerList(answer.data).slice(0, 1).map(noticeRow), byId('notices')),
    ignoreFailure,
  );
  sendDirect(commonGuides, { pageindex: '0', pagesize: '8' }).then(
    (answer) => render(answerList(answer.data).map(guideRow), byId('common_guides')),
    ignoreFailure,
  );
});
