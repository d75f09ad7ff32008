/*
 * Empties the text area and wires its hint, holds its length to LIMIT as the user types, and sends
 * the text on submit.
 */
import { sendFeedback } from '@domivo/protocol/catalogue/users';
import { myAlert } from '../common/dialogs';
import { byId, onSubmit } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { wireHintText } from '../common/hintText';
import { ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage } from '../common/store';
import '../style/frame.css';
import '../style/accounts.css';

// Feedback to the operators: at most 300 UTF-16 units, with the count left.

printFootDiv();

const LIMIT = 300;

function wireField(field: HTMLTextAreaElement): void {
  const hint = field.dataset.value ?? '';
  field.value = '';
  wireHintText(field, hint);
  field.addEventListener('input', () => {
    // Cutting comes before counting, so the counter cannot go below 0: a paste of 320 units is cut
    // to 300 and shows 0.
    if (field.value.length > LIMIT) field.value = field.value.slice(0, LIMIT);
    byId('counter').textContent = String(LIMIT - field.value.length);
  });
}

function submit(field: HTMLTextAreaElement): void {
  if (isHintOnly(field)) {
    myAlert('请详细描述您所反馈的问题！');
    return;
  }
  // The field is not cleared afterwards, so the text is still there to send again after a refusal
  // or a failed request.
  sendDirect(sendFeedback, { userid: getLocalStorage('userid'), content: field.value }).then(
    (answer) => myAlert(answer.data?.flag === true ? '提交成功！' : '提交失败！'),
    ignoreFailure,
  );
}

startScreen({ requireNetwork: true }, () => {
  const field = byId('content', HTMLTextAreaElement);
  wireField(field);
  onSubmit('form', () => submit(field));
});
