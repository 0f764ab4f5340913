/*
 * Pins the catalogue table and the marks that buildEntries derives from it. The table tests
 * compare rows literally, so an edit to a title, path or order shows up here. The mark tests build
 * all 40 entries for a pair of periods and compare the 1-based positions that got mark 1 and mark
 * 2 with lists written out by hand or by range.
 */
import { describe, expect, it } from 'vitest';
import { adMarkFor, alarmpojoList, buildEntries, type AlarmPojo } from './alarmlistingpojo';

const positionsWith = (entries: AlarmPojo[], mark: number) => entries.flatMap((e, i) => (e.isShowBannerAds === mark ? [i + 1] : []));
/**
 * Both ends are included when the step lands on the last: range(3, 39, 3) has floor(36 / 3) + 1 =
 * 13 values.
 */
const range = (from: number, to: number, step: number) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, k) => from + k * step);

describe('alarmpojoList', () => {
  it('holds 40 rows with ids 1 to 40 in order, the last one blank', () => {
    expect(alarmpojoList.map((r) => r.id)).toEqual(range(1, 40, 1).map(String));
    expect(alarmpojoList[39]).toEqual({ id: '40', title: '', sound: '', duration: '' });
    expect(alarmpojoList.slice(0, 39).every((r) => r.sound.startsWith('music/') && /^\d\d:\d\d$/.test(r.duration))).toBe(true);
  });

  it('keeps the quirks of the table as they are', () => {
    expect(alarmpojoList[12]!.title).toBe('Aalarm buzzer_5');
    // Rows 25 to 27 point at files numbered 27, 25 and 26, so a sound path can't be worked out
    // from the id.
    expect(alarmpojoList[24]!.sound).toBe('music/27-smstone____wakeupsid.mp3');
    expect(alarmpojoList[25]!.sound).toBe('music/25-wake_up_call.mp3');
    expect(alarmpojoList[26]!.sound).toBe('music/26-wake_up_call.mp3');
    expect(alarmpojoList[28]!.sound).toBe('music/29-old_syle_alarm_tone.mp3');
    expect(alarmpojoList.filter((r) => r.title === 'Wakeup').map((r) => r.id)).toEqual(['18', '21']);
    expect(alarmpojoList.filter((r) => r.title === 'Old style alarm tone').map((r) => r.id)).toEqual(['16', '29']);
    // Titles repeat but paths don't, so among the 39 tones the sound tells rows apart where the
    // title can't.
    expect(new Set(alarmpojoList.slice(0, 39).map((r) => r.sound)).size).toBe(39);
  });
});

describe('entry building and ad marks', () => {
  it.each([
    { B: 3n, M: 5n, ones: range(3, 39, 3), twos: [5, 10, 20, 25, 35, 40] },
    { B: 0n, M: 0n, ones: [], twos: [] },
    { B: 0n, M: 7n, ones: [], twos: [7, 14, 21, 28, 35] },
    { B: 4n, M: 4n, ones: range(4, 40, 4), twos: [] },
    { B: 10n, M: 4n, ones: [10, 20, 30, 40], twos: [4, 8, 12, 16, 24, 28, 32, 36] },
    { B: -3n, M: 5n, ones: range(3, 39, 3), twos: [5, 10, 20, 25, 35, 40] },
    { B: 41n, M: 400n, ones: [], twos: [] },
    { B: 1n, M: 5n, ones: range(1, 40, 1), twos: [] },
    { B: 0n, M: 1n, ones: [], twos: range(1, 40, 1) },
    { B: -(2n ** 63n), M: 2n ** 63n - 1n, ones: [], twos: [] },
  ])('B=$B M=$M', ({ B, M, ones, twos }) => {
    const entries = buildEntries([], B, M);
    expect(entries).toHaveLength(40);
    expect(positionsWith(entries, 1)).toEqual(ones);
    expect(positionsWith(entries, 2)).toEqual(twos);
  });

  it('appends to the given list in table order and makes read-only entries', () => {
    const list: AlarmPojo[] = [];
    const out = buildEntries(list, 3n, 5n);
    expect(out).toBe(list);
    expect(list.map((e) => e.id)).toEqual(alarmpojoList.map((r) => r.id));
    expect(list[0]).toMatchObject({ id: '1', title: 'Soft wakeup alarm', sound: 'music/01-soft_wake_up_alarm.mp3', duration: '00:29', isShowBannerAds: 0 });
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('gives the blank closing row a mark like any other row', () => {
    expect(adMarkFor(40, 8n, 0n)).toBe(1);
    expect(adMarkFor(40, 0n, 20n)).toBe(2);
  });
});
