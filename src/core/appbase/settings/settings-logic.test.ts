import { describe, expect, it } from 'vitest';
import { appVersionText, configText, policyPageURL, relatedAppsTitle } from './settings-logic';

describe('appVersionText', () => {
  it.each([
    ['android', 'huawei', '1.4.0 H'],
    ['android', 'honor', '1.4.0 H'],
    ['android', 'default', '1.4.0'],
    ['android', 'googleplay', '1.4.0'],
    ['android', '', '1.4.0'],
    ['ios', 'appstore', '1.4.0'],
    ['web', 'web', '1.4.0'],
  ])('%s channel %j reads %j', (platform, channel, text) => {
    expect(appVersionText('1.4.0', platform, channel)).toBe(text);
  });
});

describe('relatedAppsTitle', () => {
  it.each([
    [undefined, 'Related Apps'],
    [{ other: 1 }, 'Related Apps'],
    ['Our apps', 'Related Apps'],
    [{ title: 'Our apps' }, 'Our apps'],
  ])('%j gives %j', (optional, title) => {
    expect(relatedAppsTitle(optional, 'Related Apps')).toBe(title);
  });
});

describe('policyPageURL', () => {
  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    ['http://127.0.0.1/policy/privacy_policy', 'http://127.0.0.1/policy/privacy_policy'],
  ])('configured %j opens %j', (configured, url) => {
    expect(policyPageURL('privacy_policy', () => configured)).toBe(url);
  });

  it('configText reads only texts', () => {
    expect([configText('a'), configText(3), configText(null)]).toEqual(['a', '', '']);
  });
});
