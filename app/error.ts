import { goBack } from './common/bridge';
import { byId } from './common/dom';
import { startScreen } from './common/frame';
import './style/frame.css';
import './style/launch.css';

// The error screen: "重试" goes back, so the failed screen loads again.

startScreen(() => {
  byId('retry').addEventListener('click', goBack);
});
