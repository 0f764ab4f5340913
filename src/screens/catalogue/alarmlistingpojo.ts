/** One catalogue row: four text keys. */
export type AlarmRow = Readonly<{ id: string; title: string; sound: string; duration: string }>;

/** The fixed catalogue: 39 tones and one blank closing row, values exactly as shipped. */
export const alarmpojoList: readonly AlarmRow[] = Object.freeze([
  { id: '1', title: 'Soft wakeup alarm', sound: 'music/01-soft_wake_up_alarm.mp3', duration: '00:29' },
  { id: '2', title: 'Slow morning alarm', sound: 'music/02-slow_morning_alarm.mp3', duration: '00:23' },
  { id: '3', title: 'Morning alarm tone', sound: 'music/03-morning_alarm_tone.mp3', duration: '00:27' },
  { id: '4', title: 'Breath and imagine', sound: 'music/04-breath_and_imagine.mp3', duration: '00:28' },
  { id: '5', title: 'Happy wakeup tone', sound: 'music/05-happy_wake_up_tone.mp3', duration: '00:14' },
  { id: '6', title: 'Sweet alarm', sound: 'music/06-sweet_alarm.mp3', duration: '00:21' },
  { id: '7', title: 'Relaxing alarm', sound: 'music/07-relaxing_alarm.mp3', duration: '00:26' },
  { id: '8', title: 'Best wake up tone', sound: 'music/08-best_wake_up_tone.mp3', duration: '00:23' },
  { id: '9', title: 'Alarm clock', sound: 'music/09-alarm_clock.mp3', duration: '00:29' },
  { id: '10', title: 'Best wake up sound', sound: 'music/10-best_wake_up_sound.mp3', duration: '00:29' },
  { id: '11', title: 'Wakeup tone no1', sound: 'music/11-wake_up_tone_no1.mp3', duration: '00:29' },
  { id: '12', title: 'Crazy morning alarm', sound: 'music/12-crazy_morning_alarm.mp3', duration: '00:29' },
  { id: '13', title: 'Aalarm buzzer_5', sound: 'music/13-alarm_buzzer_5.mp3', duration: '00:09' },
  { id: '14', title: 'Complete car alarm', sound: 'music/14-complete_car_alarm.mp3', duration: '00:28' },
  { id: '15', title: 'Clock alarm buzzer_4', sound: 'music/15-clock_alarm_buzzer_4.mp3', duration: '00:09' },
  { id: '16', title: 'Old style alarm tone', sound: 'music/16-old_style_alarm_tone.mp3', duration: '00:27' },
  { id: '17', title: 'Military wakeup', sound: 'music/17-military_wake_up.mp3', duration: '00:20' },
  { id: '18', title: 'Wakeup', sound: 'music/18-wake_up.mp3', duration: '00:18' },
  { id: '19', title: 'Alarm tone', sound: 'music/19-alarm_tone.mp3', duration: '00:17' },
  { id: '20', title: 'Morning Alarm', sound: 'music/20-morning_alarm.mp3', duration: '00:29' },
  { id: '21', title: 'Wakeup', sound: 'music/21-wake_up.mp3', duration: '00:29' },
  { id: '22', title: 'Get up sound', sound: 'music/22-get_up_sound.mp3', duration: '00:07' },
  { id: '23', title: 'Best wakeup sound_2', sound: 'music/23-best_wake_up_sound_2.mp3', duration: '00:27' },
  { id: '24', title: 'Boxing alarm', sound: 'music/24-boxing_alarm.mp3', duration: '00:29' },
  { id: '25', title: 'Sms tone wakeup sid', sound: 'music/27-smstone____wakeupsid.mp3', duration: '00:16' },
  { id: '26', title: 'Wakeup call_1', sound: 'music/25-wake_up_call.mp3', duration: '00:17' },
  { id: '27', title: 'Wakeup call_2', sound: 'music/26-wake_up_call.mp3', duration: '00:28' },
  { id: '28', title: 'Decent wakeup tone', sound: 'music/28-decent_wake_up_tone.mp3', duration: '00:28' },
  { id: '29', title: 'Old style alarm tone', sound: 'music/29-old_syle_alarm_tone.mp3', duration: '00:21' },
  { id: '30', title: 'Hip hop alarm_2009', sound: 'music/30-hip_hop_alarm_2009.mp3', duration: '00:08' },
  { id: '31', title: 'Alarm', sound: 'music/31-alarm.mp3', duration: '00:29' },
  { id: '32', title: 'Wakeup alarm', sound: 'music/32-wake_up_alarm.mp3', duration: '00:07' },
  { id: '33', title: 'Extreme wake up tone', sound: 'music/33-extreme_wake_up_tone.mp3', duration: '00:09' },
  { id: '34', title: 'Tone to wakeup', sound: 'music/34-tone_to_wake_up.mp3', duration: '00:15' },
  { id: '35', title: 'Dreamy magic', sound: 'music/35-dreamy-magic.mp3', duration: '00:16' },
  { id: '36', title: 'Wonderous world', sound: 'music/36-wonderous-world.mp3', duration: '00:22' },
  { id: '37', title: 'Warm sunshine', sound: 'music/37-warm-sunshine.mp3', duration: '00:21' },
  { id: '38', title: 'Underwater adventure', sound: 'music/38-underwater-adventure.mp3', duration: '00:15' },
  { id: '39', title: 'Morning Coffee', sound: 'music/39-Morning-Coffee.mp3', duration: '00:28' },
  { id: '40', title: '', sound: '', duration: '' },
].map((row) => Object.freeze(row)));

/** Ad mark: 0 nothing follows, 1 a banner row follows, 2 a big banner row follows. */
export type AdMark = 0 | 1 | 2;

/** One ringtone entry, made once from a catalogue row and only read afterwards. */
export class AlarmPojo {
  /**
   * The readonly parameters are also the fields: each is assigned from its argument before the
   * constructor body runs, so the object is complete by the time it is frozen.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly sound: string,
    readonly duration: string,
    readonly isShowBannerAds: AdMark,
  ) {
    // A shallow freeze is enough, as all five values are strings or a number. A subclass that adds
    // a field after super() would throw a TypeError, because the object is already closed by then.
    Object.freeze(this);
  }
}

/**
 * Tells whether a position falls on a period, with zero meaning that the period never matches.
 * adMarkFor asks it once for each kind of banner.
 */
function isMultiple(position: bigint, period: bigint): boolean {
  // A bigint remainder by zero throws a RangeError, so this check has to come before the division;
  // it is also what lets 0 switch a kind of banner off.
  if (period === 0n) return false;
  // The remainder takes its sign from the position and not from the period, so a negative period
  // matches the same places: 6n % -3n is 0n and 7n % -3n is 1n, just as with 3n.
  const r = position % period;
  return (r < 0n ? -r : r) === 0n;
}

/** The mark of a 1-based position for banner period B and big banner period M; a negative period acts as its magnitude. */
export function adMarkFor(position: number, bannerPeriod: bigint, bigBannerPeriod: bigint): AdMark {
  // The periods are bigint, and mixing them with a number in % throws a TypeError. BigInt itself
  // throws a RangeError for a fraction, so the position must be a whole number.
  const p = BigInt(position);
  // The order of the two checks is the rule for a position that fits both: with periods 3 and 5,
  // position 15 returns here with 1 and never reaches the big banner check. Equal periods
  // therefore give no big banner at all.
  if (isMultiple(p, bannerPeriod)) return 1;
  // Reached only by positions the banner period left over: with periods 3 and 5, position 10
  // leaves 1 on division by 3 and 0 on division by 5, so it gets 2.
  if (isMultiple(p, bigBannerPeriod)) return 2;
  return 0;
}

/** Appends one entry per catalogue row, in table order, to the given list. */
export function buildEntries(into: AlarmPojo[], bannerPeriod: bigint, bigBannerPeriod: bigint, table: readonly AlarmRow[] = alarmpojoList): AlarmPojo[] {
  // The mark depends on the row's place in the table, not on its id or on how many entries the
  // list already holds. forEach counts from 0 and the marks from 1, hence i + 1: the third row has
  // i = 2 and, with a banner period of 3, gets mark 1.
  table.forEach((row, i) => {
    // A new entry is made for each row on every call and nothing is cleared first, so a second
    // call with the same list leaves 80 entries from the default table. To change the periods,
    // start from an empty list.
    into.push(new AlarmPojo(row.id, row.title, row.sound, row.duration, adMarkFor(i + 1, bannerPeriod, bigBannerPeriod)));
  });
  // The same array that was passed in, not a copy; with an empty table it comes back unchanged.
  return into;
}
