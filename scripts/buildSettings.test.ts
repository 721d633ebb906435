import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('defaults to the page origin, an Android build, version 1.0.5 and the INFO log', () => {
    expect(readBuildSettings({})).toMatchObject({
      BASE_PATH: '',
      DEVICE_TYPE: 2,
      VERSION: '1.0.5',
      LOG_LEVEL: 'INFO',
      PUSH_NOTIFICATION_AVAILABLE: true,
    });
  });

  it.each(['https://bd.example', 'https://bd.example/', 'http://127.0.0.1:8080', 'http://localhost:3000', 'http://[::1]:80'])(
    'accepts BASE_PATH %s',
    (base) => {
      expect(readBuildSettings({ BASE_PATH: base }).BASE_PATH).toBe(base.replace(/\/$/, ''));
    },
  );

  it.each(['http://bd.example', 'ftp://127.0.0.1', 'not an address', 'http://localhost.evil.example'])(
    'refuses BASE_PATH %s with a clear message',
    (base) => {
      expect(() => readBuildSettings({ BASE_PATH: base })).toThrow(/BASE_PATH must be an https:\/\/ address/);
    },
  );

  it('refuses settings that are not of their kind', () => {
    expect(() => readBuildSettings({ senderID: '12ab' })).toThrow(/senderID/);
    expect(() => readBuildSettings({ LOG_LEVEL: 'LOUD' })).toThrow(/LOG_LEVEL/);
  });
});
