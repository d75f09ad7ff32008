/*
 * Opens screens that cannot get their data, each on a new page, and passes once the address has
 * changed to error.html; a screen that stays where it is ends in a timeout.
 */
import { describe, it } from 'vitest';
import { useSalesApp } from './salesApp';

// A refused request (unknown record: a non-zero code) or a network that is down opens the error screen.

const app = useSalesApp();

describe('the error screen', () => {
  // In the room's address only houseid is unknown; the project is a seeded one, so the refusal
  // concerns the room.
  it.each([
    'buycenter/BuildDetail.html?id=NO_SUCH',
    'buycenter/BuildPrice.html?id=NO_SUCH',
    'buycenter/RoomDetail.html?xmid=XM0001&lzid=1&houseid=NO_SUCH',
    'buycenter/BulidAlbum.html?xmid=NO_SUCH&type=04',
    'buycenter/Comment.html?id=NO_SUCH',
  ])('opens for %s', async (address) => {
    const appPage = await app.newPage();
    await appPage.open(address);
    await appPage.page.waitForURL(/\/error\.html$/);
  });

  it.each(['buycenter/SelectBuild.html?tag=true', 'buycenter/Map.html', 'buycenter/BuildSerch.html'])(
    'opens for %s when the network is down',
    async (address) => {
      const appPage = await app.newPage({ networkDown: true });
      await appPage.open(address);
      await appPage.page.waitForURL(/\/error\.html$/);
    },
  );
});
