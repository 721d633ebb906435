import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { readSetting, writeSetting } from './session';
import { redact } from './redact';

describe('stored settings', () => {
  let p: ReturnType<typeof createFakePlatform>;
  beforeEach(() => {
    p = createFakePlatform();
    setPlatform(p);
  });

  it.each([
    ['absent', undefined, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['garbage', '{not json', true],
    ['JSON that is not a boolean', '"false"', true],
  ])('%s reads as %s', (_name, stored, expected) => {
    if (stored !== undefined) p.storage.setItem('PlayMusic', stored);
    expect(readSetting('PlayMusic')).toBe(expected);
  });

  it('stores the JSON text of a boolean', () => {
    writeSetting('pushNotificationActive', false);
    expect(p.storage.getItem('pushNotificationActive')).toBe('false');
  });
});

describe('redact', () => {
  it.each([
    ['/graph/me?access_token=EAAB123&fields=id', '/graph/me?access_token=[hidden]&fields=id'],
    ['/LoginFromFacebook.ashx?accessToken=abc&userId=1', '/LoginFromFacebook.ashx?accessToken=[hidden]&userId=1'],
    ['{"Token":"s3cr3t","UserId":4,"FbToken":"EAA"}', '{"Token":"[hidden]","UserId":4,"FbToken":"[hidden]"}'],
    ['{"token": "a\\"b", "x": 1}', '{"token": "[hidden]", "x": 1}'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});
