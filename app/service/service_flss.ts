import { guideCategories } from '@domivo/protocol/catalogue/guides';
import { html, render } from 'lit-html';
import { byId, textOf } from '../common/dom';
import { screenUrl } from '../common/paths';
import { ignoreFailure, sendDirect } from '../common/request';
import { answerList } from './answerList';
import { wireGuideSearch } from './guideParts';
import { startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// The guide categories, two to a row, and the search box (which searches for
// whatever the field holds, the hint too). A failure keeps the loading image.

startCentreScreen({ tab: 2 }, () => {
  wireGuideSearch({ refuseHint: false });
  sendDirect(guideCategories, {}).then((answer) => {
    const boxes = byId('categories');
    // the loading image is markup of the page, not of this render
    boxes.replaceChildren();
    render(
      answerList(answer.data).map(
        (category) =>
          html`<a class="guide-category-box" href=${screenUrl('service/service_flss2', { classid: textOf(category.id) })}>${textOf(category.name)}</a>`,
      ),
      boxes,
    );
  }, ignoreFailure);
});
