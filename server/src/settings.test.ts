import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

// The settings this service adds for balancers and the app's build.

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, []],
    ['empty', '', []],
    ['one address', '10.0.0.5', ['10.0.0.5']],
    ['a list with spaces and ranges', ' 10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('%s: %j', (_case, value, expected) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', '1 hop', 'balancer.example', '*'])('refuses %j, which would trust any client', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('the app build settings', () => {
  it('collects the built-in addresses, the map key and the tiles', () => {
    const settings = readSettings({
      VITE_APP_SERVICE_URL: ' https://app.example/ashx/DataHandler.ashx ',
      VITE_MAP_AK: 'key',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    expect(settings.appBuild).toEqual({
      serviceUrls: ['https://app.example/ashx/DataHandler.ashx'],
      mapProvider: true,
      mapTiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
  });
});
