import { appVersion } from './common/config';
import { byId } from './common/dom';
import { startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { setLocalStorage } from './common/store';
import { createPager } from './common/widgets/pager';
import './style/frame.css';
import './style/launch.css';

// The guide: three pictures in a pager; tapping the last one marks this
// version's guide as seen and opens the home screen.

function finishGuide(): void {
  setLocalStorage('version', appVersion);
  openScreen('index');
}

startScreen(() => {
  createPager(byId('guide'), { minSwipe: 75, speed: 400 });
  const last = byId('guide_last');
  last.addEventListener('click', finishGuide);
  last.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') finishGuide();
  });
});
