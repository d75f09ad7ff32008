import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import '../style/frame.css';
import '../style/accounts.css';

// A screen of fixed content.

printFootDiv();
startScreen();
