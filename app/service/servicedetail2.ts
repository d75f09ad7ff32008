/*
 * Asks for one guide by the id in the address's first parameter and draws its title and content.
 */
import { guideDetail } from '@domivo/protocol/catalogue/guides';
import { html, render } from 'lit-html';
import { byId } from '../common/dom';
import { serviceMarkup } from '../common/markup';
import { goErrorPage, sendDirect } from '../common/request';
import { screenParam, startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// One service guide; its links are ordinary links.

startCentreScreen({ tab: 2, backToTop: true }, () => {
  // An address without a value still sends the request, with an empty id; a failure then ends in
  // `goErrorPage`.
  const id = screenParam() ?? '';
  sendDirect(guideDetail, { id }).then((answer) => {
    render(html`${serviceMarkup(answer.data?.title, { from: guideDetail })}`, byId('title'));
    render(html`${serviceMarkup(answer.data?.content, { from: guideDetail })}`, byId('content'));
  }, goErrorPage);
});
