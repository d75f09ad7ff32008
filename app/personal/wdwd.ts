/*
 * Sends a user who is not signed in to login; otherwise wires the search and ask buttons and loads
 * the user's own questions, each drawn by ownQuestion. The keyword does not filter this list: it
 * is handed to another screen.
 */
import { myQuestions, type OwnQuestion } from '@domivo/protocol/catalogue/questions';
import { html, render } from 'lit-html';
import { A_Alert } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { openScreen, screenUrl } from '../common/paths';
import { Ajax_Result } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import '../style/frame.css';
import '../style/infocentre.css';

// The signed-in user's questions, each with its answer once there is one.

printFootDiv();

function ownQuestion(question: Partial<OwnQuestion>) {
  // Only the string '0' means unanswered, so a question with no islink at all is drawn as
  // answered. The same content field is shown either way, but only an answered question gets the
  // expert's name and the date.
  const answered = question.islink !== '0';
  return html`<div class="own-question">
    <a href=${screenUrl('ask/askdetail', { type: textOf(question.type), id: textOf(question.id) })}>${textOf(question.title)}</a>
    ${
      answered
        ? html`<p>专家解答：${textOf(question.content)}</p>
          <p class="qa-line">专家：${textOf(question.realname)} 回答时间：${textOf(question.answer_date)}</p>`
        : html`<p>${textOf(question.content)}</p>`
    }
  </div>`;
}

startScreen({ requireNetwork: true }, () => {
  if (!isSignedIn()) return openScreen('login');
  const keyword = byId('keyword', HTMLInputElement);
  byId('search').addEventListener('click', () => {
    if (isHintOnly(keyword)) return A_Alert('请输入关键字！');
    openScreen('ask/asklist', { key: keyword.value });
  });
  byId('quick_ask').addEventListener('click', () => openScreen('ask/ask', { type: 'ask' }));
  Ajax_Result(myQuestions, { userid: getLocalStorage('userid') }, false, (answer) => {
    const questions = answer.data ?? [];
    // With no questions the notice stays as the page has it; it is hidden only when there is
    // something to draw in its place.
    if (questions.length === 0) return;
    byId('notice').hidden = true;
    render(questions.map(ownQuestion), byId('questions'));
  });
});
