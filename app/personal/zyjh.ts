import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import '../style/frame.css';
import '../style/accounts.css';

// Opened by no other screen; it only tests the network.

printFootDiv();
startScreen({ requireNetwork: true });
