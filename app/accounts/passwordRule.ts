import { isAcceptablePassword, PASSWORD_RULE_MESSAGE } from '@domivo/protocol/passwordRule';
import { myAlert } from '../common/dialogs';

// The one check of a new password that registration, reset and change make
// before sending, so a short one is told the rule rather than a false reason.

/** True when the password may be sent; otherwise says the rule. */
export function passesPasswordRule(password: string): boolean {
  if (isAcceptablePassword(password)) return true;
  myAlert(PASSWORD_RULE_MESSAGE);
  return false;
}
