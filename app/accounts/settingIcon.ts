import { openScreen } from '../common/paths';
import { isSignedIn } from '../common/store';

// The header's settings icon of the personal centre and the profile screen.

export function wireSettingIcon(): void {
  document.getElementById('setting')?.addEventListener('click', (event) => {
    event.preventDefault();
    openScreen(isSignedIn() ? 'personal/xtsz' : 'login');
  });
}
