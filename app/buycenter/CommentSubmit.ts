/*
 * Takes a comment from the text area, keeps it within the limit while it is typed, and sends it
 * with the user and project ids. The limit is applied on input and checked again on submit, where
 * a refusal stops the request.
 */
import { submitComment } from '@domivo/protocol/catalogue/sales';
import { A_Alert, myAlert } from '../common/dialogs';
import { byId } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { Ajax_Result, getUrlParam } from '../common/request';
import { getLocalStorage } from '../common/store';
import { commentRefusal, limitComment } from './commentLimit';
import '../style/frame.css';
import '../style/buycenter.css';

// Writing a comment of at most 150 characters; the service decides whether to take it.

printFootDiv(0, 1);

startScreen({ requireNetwork: true }, () => {
  const userid = getLocalStorage('userid') ?? '';
  const userName = getLocalStorage('username') ?? '';
  const projectid = getUrlParam('projectid') ?? '';
  const area = byId('content', HTMLTextAreaElement);
  const remaining = byId('remaining');
  area.addEventListener('input', () => {
    const limited = limitComment(area.value);
    // Written back only when something was cut, so ordinary typing leaves the field and its caret
    // alone. A pasted text of 151 characters becomes 150 with 0 remaining.
    if (limited.text !== area.value) area.value = limited.text;
    remaining.textContent = String(limited.remaining);
  });
  byId('submit').addEventListener('click', () => {
    const refusal = commentRefusal(area.value);
    if (refusal !== null) {
      A_Alert(refusal);
      return;
    }
    Ajax_Result(submitComment, { userid, userName, projectid, content: area.value }, true, (answer) => {
      // Anything but a flag of exactly true, a missing answer body included, is reported as a
      // failure.
      myAlert(answer.data?.flag === true ? '提交成功！' : '提交失败！');
    });
  });
});
