import { type Article, article } from '@domivo/protocol/catalogue/news';
import { html, render } from 'lit-html';
import { bridge } from '../common/bridge';
import { ShareForm } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { serviceMarkup } from '../common/markup';
import { portalUrl } from '../common/portal';
import { Ajax_Result } from '../common/request';
import { textAfterFirstEquals } from '../common/urlParam';
import '../style/frame.css';
import '../style/infocentre.css';

// One article, shared to WeChat as the portal's mobile article page.

printFootDiv();

/** The portal's page of the article: what a friend opens outside the app. */
function articleShareLink(id: string): string {
  return portalUrl('/wap/wapproperty.aspx', { propertyid: id });
}

function show(data: Partial<Article>): void {
  byId('title').textContent = textOf(data.show_headers);
  byId('meta').textContent = `${textOf(data.publishdate)}  来源：${textOf(data.source)}  作者：${textOf(data.author)}`;
  render(serviceMarkup(data.content, { from: article }), byId('content'));
  render(html`责任编辑 ${textOf(data.editor)}`, byId('editor'));
}

startScreen({ requireNetwork: true }, () => {
  bridge().InitWeixin();
  // everything after the first "=", cut at the next "&"
  const id = textAfterFirstEquals(location.href) ?? '';
  let shared: { title: string } | null = null;
  byId('share').addEventListener('click', () => {
    // nothing to share before the article has come
    if (shared === null) return;
    const title = `${shared.title}_Quellith`;
    ShareForm(articleShareLink(id), title, title, `property/articledetail.html?id=${encodeURIComponent(id)}`);
  });
  byId('to_top').addEventListener('click', () => byId('wrapper').scrollTo({ top: 0 }));
  Ajax_Result(article, { id }, false, (answer) => {
    const data: Partial<Article> = answer.data ?? {};
    show(data);
    shared = { title: textOf(data.show_headers) };
  });
});
