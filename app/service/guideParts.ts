import type { Guide } from '@domivo/protocol/catalogue/guides';
import { html } from 'lit-html';
import { myAlert } from '../common/dialogs';
import { byId, onSubmit, textOf } from '../common/dom';
import { isHintOnly } from '../common/frame';
import { openScreen, screenUrl } from '../common/paths';

// Pieces of the guide screens: one guide in a list, and the search box.

/** A guide's row: its title as the way to the guide, its category at the right. */
export function guideRow(guide: Guide) {
  return html`<div class="guide-row">
    <a class="guide-title" href=${screenUrl('service/servicedetail2', { id: textOf(guide.id) })}>${textOf(guide.title)}</a>
    <span class="guide-category">${textOf(guide.name)}</span>
  </div>`;
}

/**
 * The search box `#guide_search` with its field `#keyword`. On the centre the
 * hint alone is refused; the category screen searches for whatever the field
 * holds, the hint included.
 */
export function wireGuideSearch(options: { refuseHint: boolean }): void {
  const field = byId('keyword', HTMLInputElement);
  onSubmit('guide_search', () => {
    if (options.refuseHint && isHintOnly(field)) {
      myAlert('请输入关键字！');
      return;
    }
    openScreen('service/service_ss', { keyword: field.value });
  });
}
