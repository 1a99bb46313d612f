/*
 * Checks that subjectMark finds a subject's icon in the global table, whether its entries are
 * records or rows, and shows a bullet for an unlisted subject.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { subjectMark } from '../../studio/core/motion';

const g = globalThis as Record<string, unknown>;
/**
 * Kept because the global outlives each test; a leftover table would reach later ones.
 */
const before = g.KESTA_SUBJECTS;
afterEach(() => {
  g.KESTA_SUBJECTS = before;
});

describe('the subject mark', () => {
  const svg = '<svg viewBox="0 0 32 32"><path d="M1 1h30"/></svg>';
  it.each([
    ['records', [{ id: 'math', name: 'Математика', icon: svg }, { id: 'english', name: 'Английский язык', icon: 'A' }]],
    ['[id, name, icon] rows', [['math', 'Математика', svg], ['english', 'Английский язык', 'A']]],
  ])('takes the icon from a deployment table of %s', (_, rows) => {
    g.KESTA_SUBJECTS = rows;
    expect(subjectMark('math')).toContain(svg);
    expect(subjectMark('english')).toContain('<span class="glyph">A</span>');
    expect(subjectMark('chinese')).toContain('<span class="glyph">•</span>');
  });
});
