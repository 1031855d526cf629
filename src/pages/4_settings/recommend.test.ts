/*
 * Checks which store lines recommendationText adds for each mix of set, null and blank addresses.
 */
import { describe, expect, it } from 'vitest';
import { recommendationText } from './recommend';

/**
 * A key without a text comes back as itself.
 */
const text = (key: string) => ({ settings_3: 'Try Korkel', settings_4: 'It keeps my cellar' })[key] ?? key;
const play = '\n\n\u25B6\uFE0F PlayStore: https://play.example/k';
const apple = '\n\n\u{1F34F} AppStore: https://apps.example/k';

// The Android line comes first when both are set. Blank counts as not set: '  ' is trimmed to
// nothing and adds no line.
describe('the recommendation text', () => {
  it.each([
    ['both store pages', 'https://play.example/k', 'https://apps.example/k', play + apple],
    ['only Google Play', 'https://play.example/k', null, play],
    ['only the App Store', null, 'https://apps.example/k', apple],
    ['no store page', null, null, ''],
    ['blank settings', '  ', '', ''],
  ])('with %s, names only the pages that are set', (_, android, ios, stores) => {
    expect(recommendationText(text, { android, ios })).toBe('Try Korkel\nIt keeps my cellar' + stores);
  });
});
