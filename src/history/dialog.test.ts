/*
 * Checks the dialog's note line through noteText alone, with hand-made records and no page. The
 * table covers which source the note names and whether the warning about unsaved history follows;
 * the last test covers a first record later than the given time.
 */
import { expect, test } from 'vitest';
import { noteText } from './dialog.ts';
import type { HistoryRecord } from './records.ts';

// Local times in the test zone (America/Denver).
const at = (h: number, m = 0, s = 0, day = 14, month = 5) => new Date(2025, month, day, h, m, s).getTime();
/**
 * Only the time matters to the note; the readings are filler.
 */
const rec = (t: number, soc = 50, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ t, soc, sol: 0, load: 0, sh: 0, ...extra });

/**
 * The leading space belongs to the text, as noteText appends it directly to the sentence before.
 */
const lost = ' This browser is not letting the page save history, so it will be lost on reload.';
// The columns are the case name, live, own records, VRM records, saved and the expected note. No
// time is passed, so the rows compare with the real clock and need records in the past.
test.each<[string, boolean, HistoryRecord[], HistoryRecord[], boolean, string]>([
  ['sample data', false, [], [], true, 'Sample data. Touch a graph to read a moment in time.'],
  ['nothing yet', true, [], [], true, 'Recording has started. The first point appears within two minutes.'],
  ['own records', true, [rec(at(14, 15, 0, 3, 2))], [], true, 'Recording since Mar 3, 2:15 PM. Records while this dashboard is open and connected.'],
  ['own records, not saved', true, [rec(at(14, 15, 0, 3, 2))], [], false, `Recording since Mar 3, 2:15 PM. Records while this dashboard is open and connected.${lost}`],
  ['VRM records, not saved', true, [rec(at(14))], [rec(at(9, 0, 0, 3, 2), 50, { d: 15 })], false, `From VRM, in 15-minute averages since Mar 3, 9:00 AM, then this device's own readings.${lost}`],
  ['nothing yet, not saved', true, [], [], false, `Recording has started. The first point appears within two minutes.${lost}`],
])('the note: %s', (_, live, own, vrm, saved, text) => expect(noteText(live, own, vrm, saved)).toBe(text));

test('the note never names a time after now: a first record made under a clock that ran ahead reads as none yet', () => {
  const now = at(14, 15, 30);
  // This record is on Jun 15, a day less 30 seconds ahead of now.
  expect(noteText(true, [rec(at(14, 15, 0, 15))], [], true, now)).toBe('Recording has started. The first point appears within two minutes.');
  // Thirty seconds before now is enough for the record to count.
  expect(noteText(true, [rec(at(14, 15))], [], true, now)).toBe('Recording since Jun 14, 2:15 PM. Records while this dashboard is open and connected.');
});
