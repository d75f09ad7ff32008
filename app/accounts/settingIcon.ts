import { byId } from '../common/dom';
import { openScreen } from '../common/paths';
import { isSignedIn } from '../common/store';

// The header's settings icon of the personal centre and the profile screen.

export function wireSettingIcon(): void {
  byId('setting').addEventListener('click', (event) => {
    event.preventDefault();
    openScreen(isSignedIn() ? 'personal/xtsz' : 'login');
  });
}
