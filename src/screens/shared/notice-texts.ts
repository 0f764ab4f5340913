import type { ShareOutcome } from '../../platform/share/definitions';

// Every notice the app shows, in one place and one style: a full sentence a person can act on, said once.

/** A download that ended without the file. */
export const downloadFailedText = 'Download failed. Please try again.';

/** Where the shortcut can open no settings page: what to open instead. */
export const soundSettingsNoticeText = 'Settings can\u2019t be opened from here: open Settings on your phone, then Sounds and vibration.';

/** A preview that could not be played: most often a tone not kept offline, with no connection. */
export const previewFailedText = 'This tone needs a connection to play';

/** The share text went to the clipboard, where there was no share sheet. */
export const shareCopiedText = 'Share text copied to the clipboard';

/** Neither a share sheet nor the clipboard took the text. */
export const shareUnavailableText = 'Sharing is not available on this device';

/**
 * What a person is told of a share: nothing where the sheet took the text or they closed it without choosing (that
 * was their choice), a notice where it went elsewhere or nowhere.
 */
export function shareNotice(outcome: ShareOutcome): string | null {
  switch (outcome) {
    case 'copied':
      return shareCopiedText;
    case 'unavailable':
      return shareUnavailableText;
    case 'shared':
    case 'dismissed':
      return null;
  }
}
