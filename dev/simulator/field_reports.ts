import { decodeJsonObject, ownMember, type JsonObject, type JsonValue } from '../../src/platform/json/json';

// The module's field reports as the simulator's table of the last openings: one row per opening,
// with the failures reported after it counted on that row.

export interface OpeningRow {
  /** Counts the rows, so a new opening gets a key of its own. */
  seq: number;
  route: string;
  outcome: string;
  /** The opening's moments, in ms from the page's start; '-' where the report has none. */
  firstContent: string;
  takeOver: string;
  dataShown: string;
  engine: string;
  build: string;
  /** Failures reported after the opening, by kind (and code), with their counts. */
  later: string;
  laterCount: number;
}

/** How many openings the table keeps. */
export const KEPT_OPENINGS = 5;

const text = (report: JsonObject, key: string) => {
  const value = ownMember(report, key);
  return typeof value === 'string' ? value : '-';
};
const moment = (report: JsonObject, key: string) => {
  const value = ownMember(report, key);
  return typeof value === 'bigint' ? `${value} ms` : '-';
};

function laterText(failures: JsonValue | undefined): { text: string; count: number } {
  if (!Array.isArray(failures)) return { text: '', count: 0 };
  let count = 0;
  const parts = failures.flatMap((failure) => {
    if (failure === null || typeof failure !== 'object' || Array.isArray(failure)) return [];
    const entry = failure as JsonObject;
    const n = ownMember(entry, 'count');
    count += typeof n === 'bigint' ? Number(n) : 0;
    const code = ownMember(entry, 'code');
    return [`${text(entry, 'kind')}${typeof code === 'string' ? ` ${code}` : ''} ×${typeof n === 'bigint' ? n : '?'}`];
  });
  return { text: parts.join(', '), count };
}

/** The rows with one more report in: an opening adds a row (the oldest goes past KEPT_OPENINGS), a later report counts on the last row. A text that is no report changes nothing. */
export function withReport(rows: readonly OpeningRow[], reportText: string, seq: number): readonly OpeningRow[] {
  let report: JsonObject;
  try {
    report = decodeJsonObject(reportText);
  } catch {
    return rows;
  }
  const kind = ownMember(report, 'report');
  if (kind === 'opening') {
    const row: OpeningRow = {
      seq,
      route: text(report, 'route'),
      outcome: text(report, 'outcome') + (typeof ownMember(report, 'code') === 'string' ? ` (${text(report, 'code')})` : ''),
      firstContent: moment(report, 'firstContent'),
      takeOver: moment(report, 'takeOver'),
      dataShown: moment(report, 'dataShown'),
      engine: `${text(report, 'engine')} ${text(report, 'engineVersion')}`,
      build: text(report, 'build'),
      later: '',
      laterCount: 0,
    };
    return [row, ...rows].slice(0, KEPT_OPENINGS);
  }
  if (kind === 'later' && rows.length > 0) {
    const [last, ...rest] = rows;
    const added = laterText(ownMember(report, 'failures'));
    return [{ ...last!, later: [last!.later, added.text].filter(Boolean).join('; '), laterCount: last!.laterCount + added.count }, ...rest];
  }
  return rows;
}
