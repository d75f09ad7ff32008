import { verifyCode } from '@domivo/protocol/catalogue/users';
import { myAlert } from '../common/dialogs';
import { goErrorPage, sendDirect } from '../common/request';

/**
 * Has the service check a text-message code; a right code hands its one-time
 * ticket on, a wrong one says "验证码错误！", a failed request opens the error screen.
 */
export function verifyCodeForTicket(username: string | null, code: string, onTicket: (ticket: string) => void): void {
  sendDirect(verifyCode, { username, code }).then((answer) => {
    const ticket = answer.data?.ticket;
    if (answer.data?.flag !== true || typeof ticket !== 'string') return myAlert('验证码错误！');
    onTicket(ticket);
  }, goErrorPage);
}
