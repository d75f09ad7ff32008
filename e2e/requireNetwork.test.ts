import { describe, expect, it } from 'vitest';
import { useApp } from './support/harness';

// Screens that need the network: offline at load, the frame starts up (its
// discovery request goes out first), then the error screen opens and the
// screen's own start-up never runs. These screens send nothing of their own
// at load, so only the load-time check can lead them to the error screen.

const app = useApp();

describe('a screen that needs the network, offline at load', () => {
  it.each(['login.html', 'backpass.html', 'regfortelok.html', 'personal/yhfk.html', 'personal/zyjh.html', 'buycenter/CommentSubmit.html?projectid=XM0001'])(
    '%s opens the error screen after the frame’s start-up',
    async (address) => {
      const appPage = await app.newPage({ networkDown: true });
      await appPage.open(address);
      await appPage.page.waitForURL(/\/error\.html$/);
      const fromScreen = appPage.requests.filter((request) => !request.screen.includes('/error.html'));
      expect(fromScreen.map((request) => request.service)).toEqual(['discovery']);
    },
  );
});
