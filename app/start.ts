import { appVersion } from './common/config';
import { startScreen } from './common/frame';
import { openScreen } from './common/paths';
import { getLocalStorage } from './common/store';
import './style/frame.css';
import './style/launch.css';

// The start screen: after 3000 ms the guide when this version's guide was not
// completed yet, else the home screen; `p` makes every opening a new address.

const START_DELAY_MS = 3000;

function nextScreen(): 'default' | 'index' {
  return getLocalStorage('version') === appVersion ? 'index' : 'default';
}

startScreen(() => {
  let target: 'default' | 'index';
  try {
    target = nextScreen();
  } catch {
    openScreen('index', { p: Math.random() });
    return;
  }
  setTimeout(() => openScreen(target, { p: Math.random() }), START_DELAY_MS);
});
