/*
 * Fetches the question named by the address's `id` and `type` and fills the page's elements with
 * its fields, all written as plain text.
 */
import { type QuestionDetail, questionDetail } from '@domivo/protocol/catalogue/questions';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { Ajax_Result, getUrlParam } from '../common/request';
import { getLocalStorage } from '../common/store';
import '../style/frame.css';
import '../style/infocentre.css';

// One question with the expert's answer.

printFootDiv();

startScreen({ requireNetwork: true }, () => {
  const id = getUrlParam('id') ?? '';
  // Anything but '2', a missing parameter included, becomes '1', so the command gets one of these
  // two values.
  const type = getUrlParam('type') === '2' ? '2' : '1';
  Ajax_Result(questionDetail, { id, type, userid: getLocalStorage('userid') ?? '' }, false, (answer) => {
    const data: Partial<QuestionDetail> = answer.data ?? {};
    byId('title').textContent = textOf(data.title);
    byId('content').textContent = textOf(data.content);
    byId('asker').textContent = `提问者：${textOf(data.questioner_name)} 提问时间：${textOf(data.question_date)}`;
    // `||` lets the notice stand in for an empty answer as well.
    byId('answer').textContent = textOf(data.answer_content) || '专家暂未回答！';
    byId('disclaimer').textContent = textOf(data.disclaimer);
    byId('answerer').textContent = `专家：${textOf(data.answerer_name)} 回答时间：${textOf(data.answer_date)}`;
  });
});
