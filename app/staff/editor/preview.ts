import { announcementDetail } from '@domivo/protocol/catalogue/bureau';
import { guideDetail } from '@domivo/protocol/catalogue/guides';
import { article } from '@domivo/protocol/catalogue/news';
import type { EditorKind } from '@domivo/protocol/staff/editor';
import { html, render } from 'lit-html';
import { serviceMarkup } from '../../common/markup';
import frameCss from '../../style/frame.css?inline';
import infoCss from '../../style/infocentre.css?inline';
import serviceCss from '../../style/service.css?inline';

// The preview: the text as the phone's detail screen draws it, in a frame of a
// phone's size. The same markup helper sanitises it, against the same service,
// and the phone's own style sheets lay it out; they live in a shadow root, so
// the staff page's styles and the phone's never meet. The content's box carries
// the classes the phone's detail screens give it, links' blue included.

/** A phone in portrait, in CSS pixels. */
export const PHONE_FRAME = { width: 360, height: 640 };

/** The phone's sheets, their page-wide selectors bound to the frame instead. */
function phoneSheets(): string {
  return [frameCss, serviceCss, infoCss]
    .join('\n')
    .replace(/:root\b/g, ':host')
    .replace(/\bhtml,\s*body\b/g, '.phone-page')
    .replace(/(^|[\s,}])body\b/g, '$1.phone-page');
}

export interface PreviewText {
  kind: EditorKind;
  title: string;
  content: string;
  /** the article's line under the title */
  meta?: string;
  editor?: string;
}

export function mountPreview(host: HTMLElement): (text: PreviewText) => void {
  // the frame scrolls: a keyboard reaches it too
  host.tabIndex = 0;
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '手机预览');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `${phoneSheets()}
    :host { display: block; box-sizing: content-box; width: ${PHONE_FRAME.width}px; height: ${PHONE_FRAME.height}px; overflow: auto; background: #fff; }
    .phone-page { min-height: 100%; background: var(--page, #fff); }
    .preview-header { height: 48px; line-height: 48px; text-align: center; color: #fff; background: var(--blue); font-size: 17px; }`;
  root.append(style);
  const page = document.createElement('div');
  page.className = 'phone-page';
  root.append(page);

  return (text) => {
    if (text.kind === 'article') {
      render(
        html`<div class="preview-header">资讯中心</div>
          <main class="content" tabindex="0">
            <article class="article">
              <h2>${text.title}</h2>
              <p class="article-meta">${text.meta ?? ''}</p>
              <div class="article-body service-markup" data-preview="content">${serviceMarkup(text.content, { from: article })}</div>
              <p class="article-editor">责任编辑 ${text.editor ?? ''}</p>
            </article>
          </main>`,
        page,
      );
      return;
    }
    const guide = text.kind === 'guide';
    render(
      html`<div class="preview-header">政务中心</div>
        <main class="content service-content" tabindex="0">
          <article class=${guide ? 'service-document guide-document' : 'service-document'}>
            <h2 class="document-title">${serviceMarkup(text.title, { from: guide ? guideDetail : announcementDetail })}</h2>
            <div class="document-content service-markup" data-preview="content">${serviceMarkup(text.content, { from: guide ? guideDetail : announcementDetail })}</div>
          </article>
        </main>`,
      page,
    );
  };
}
