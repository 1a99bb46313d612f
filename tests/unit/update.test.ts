import { describe, expect, it } from 'vitest';
import { checkDue, updateStep } from '../../studio/core/update';

const base = { updating: true, offered: false, build: 'abc123', cacheNames: ['tavrin-000000'], typing: false, openFor: 10000 };

describe('update policy', () => {
  it.each([
    ['a first visit', { updating: false }, 'none'],
    ['an update already offered', { offered: true }, 'none'],
    ['a page that already is the new version', { cacheNames: ['tavrin-abc123'] }, 'none'],
    ['a fresh page with nothing typed', {}, 'reload'],
    ['a fresh page with text in an answer field', { typing: true }, 'bar'],
    ['a page open for a while', { openFor: 31000 }, 'bar'],
    ['a page without a build mark skips the cache comparison', { build: '', cacheNames: ['tavrin-'] }, 'reload'],
  ])('%s', (_name, over, step) => {
    expect(updateStep({ ...base, ...over })).toBe(step);
  });

  it('checks again only after 15 minutes of the last check', () => {
    expect(checkDue(10 * 60000, 0)).toBe(false);
    expect(checkDue(16 * 60000, 0)).toBe(true);
  });
});
