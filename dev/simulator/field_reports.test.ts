/*
 * Checks how withReport folds report texts, one call at a time, into a table of openings. An
 * opening report goes to the front, a later report adds its failures to the front row, and other
 * text changes nothing. Each call takes the rows the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_OPENINGS, withReport, type OpeningRow } from './field_reports';

/**
 * The extra text lands just before the closing brace, so it must bring its own leading comma.
 */
const opening = (route: string, extra = '') =>
  `{"report":"opening","route":"${route}","engine":"Chromium","engineVersion":"126.0","build":"abc123def456","outcome":"shown","firstContent":212,"takeOver":388,"dataShown":431,"ended":431${extra}}`;

describe('the table of the last openings', () => {
  it('shows each opening newest first, keeps the last few, and counts later failures on the newest', () => {
    let rows: readonly OpeningRow[] = [];
    // Two more than the table holds, so /r0 and /r1 must drop out.
    for (let i = 0; i < KEPT_OPENINGS + 2; i++) rows = withReport(rows, opening(`/r${i}`), i);
    expect(rows.map((row) => row.route)).toEqual(Array.from({ length: KEPT_OPENINGS }, (_, i) => `/r${KEPT_OPENINGS + 1 - i}`));
    expect(rows[0]).toMatchObject({ outcome: 'shown', firstContent: '212 ms', takeOver: '388 ms', dataShown: '431 ms', engine: 'Chromium 126.0', build: 'abc123def456', later: '', laterCount: 0 });
    rows = withReport(rows, '{"report":"later","failures":[{"kind":"requestFailed","code":"500","count":2},{"kind":"timeLimit","count":1}],"count":3,"at":9000}', 9);
    rows = withReport(rows, '{"report":"later","failures":[{"kind":"replyRefused","count":1}],"count":1,"at":10000}', 10);
    // Commas join failures within one report, a semicolon joins reports, and the counts add up: 3
    // + 1 = 4.
    expect(rows[0]).toMatchObject({ later: 'requestFailed 500 ×2, timeLimit ×1; replyRefused ×1', laterCount: 4 });
    expect(rows[1]!.laterCount).toBe(0);
  });

  it('shows a failed opening with its code and no data moment; ignores what is no report', () => {
    // The quotes in "shown" keep the replacement off the dataShown key.
    let rows = withReport([], opening('/knowledge', ',"code":"503"').replace('"shown"', '"requestFailed"').replace('"dataShown":431', '"dataShown":null'), 1);
    expect(rows[0]).toMatchObject({ outcome: 'requestFailed (503)', dataShown: '-' });
    for (const text of ['not json', '[1]', '{"report":"other"}']) rows = withReport(rows, text, 2);
    // Without an opening there is no row to carry a later report.
    expect(withReport([], '{"report":"later","failures":[]}', 3)).toEqual([]);
    expect(rows).toHaveLength(1);
  });
});
