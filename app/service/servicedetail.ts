/*
 * Asks for one announcement by the id in the address's first parameter and draws its title and
 * content; a failed request goes to `goErrorPage`.
 */
import { announcementDetail } from '@domivo/protocol/catalogue/bureau';
import { html, render } from 'lit-html';
import { byId } from '../common/dom';
import { serviceMarkup } from '../common/markup';
import { goErrorPage, sendDirect } from '../common/request';
import { disarmLinks } from './linkLayer';
import { screenParam, startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// One announcement or notice of the bureau, its links opening in a layer.

startCentreScreen({ tab: 1, backToTop: true }, () => {
  // One click listener on `#document` also covers links drawn into it later, so it can be set
  // before the answer comes.
  disarmLinks(byId('document'));
  const id = screenParam() ?? '';
  sendDirect(announcementDetail, { id }).then((answer) => {
    render(html`${serviceMarkup(answer.data?.title, { from: announcementDetail })}`, byId('title'));
    render(html`${serviceMarkup(answer.data?.content, { from: announcementDetail })}`, byId('content'));
    performance.mark('first-content');
  }, goErrorPage);
});
