/*
 * Pins which paths fromJson accepts, that unfit values give null instead of throwing, and how
 * toJson orders and omits keys.
 */
import { expect, test } from 'vitest';
import { ResearchReport } from './research-report';

/**
 * The longest stem that passes: one leading letter or digit plus 90 more characters. The "b" in
 * the second row makes it 92.
 */
const name91 = 'a'.repeat(91);

test.each([
  [`${name91}.pdf`, true],
  [`${name91}b.pdf`, false],
  ['_report.pdf', false],
  ['dir/report.pdf', false],
  ['report.PDF', false],
  ['report.pdf.exe', false],
  ['9-tides_v2.pdf', true],
  ['.pdf', false],
])('path %s accepted: %s', (path, accepted) => {
  expect(ResearchReport.fromJson({ path }) !== null).toBe(accepted);
});

test.each([null, 'r.pdf', ['r.pdf'], { path: 3 }, {}])('%j gives no report', (value) => {
  expect(ResearchReport.fromJson(value)).toBeNull();
});

test('optional values are kept only when sound, and written only when set', () => {
  const report = ResearchReport.fromJson({
    path: 'r.pdf',
    title: '   ',
    pageCount: 0,
    bytes: 2.5,
    sourceCount: 4,
  });
  // The blank title trims to nothing, 0 is below 1 and 2.5 is no integer, so these three vanish
  // without costing the report.
  expect(report?.toJson()).toEqual({ path: 'r.pdf', sourceCount: 4 });
  const full = ResearchReport.fromJson({
    sourceCount: 2,
    bytes: 900,
    pageCount: 3,
    title: '  Tides ',
    path: 'r.pdf',
  });
  // The input lists its keys in reverse, so this order can only come from toJson.
  expect(Object.keys(full?.toJson() ?? {})).toEqual(['path', 'title', 'pageCount', 'bytes', 'sourceCount']);
  expect(full?.title).toBe('Tides');
});
