import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { buildAboutExerciseWidget } from './how-to-sheet';
import { FIRST_SCREEN_TEXT } from '../../../tools/assets/fonts.mjs';

afterEach(cleanup);

// The sheet's words as a person reads them, written out here: a line changed in the sheet's own list fails this,
// where a test that compares the sheet with that list would pass.
const lines = [
  'Ringtone downloaded successfully!',
  'How to Set a Downloaded Sound as Your Ringtone on Your Device',
  '1. Open Settings.',
  '2. Select Sounds and vibration.',
  '3. Tap Ringtone.',
  '4. Tap the custom option.',
  '5. Select the downloaded file.',
  '6. Tap Done.',
  'Note:  If your ringtone doesn\u2019t appear in the list, try renaming the file in the Downloads folder.',
];

describe('how-to sheet text', () => {
  it('shows the nine lines, top to bottom, exactly', () => {
    render(buildAboutExerciseWidget({ open: true, onClose: () => {}, onOpenSoundSettings: () => {} }));
    const sheet = screen.getByRole('dialog', { name: 'Ringtone downloaded successfully!' });
    const shown = [...sheet.querySelectorAll('h2, h3, p, button')].map((el) => el.textContent);
    expect(shown).toEqual(lines);
    // Two blanks after "Note:", and the typographic apostrophe, as the character codes show.
    expect([...shown[8]!.slice(0, 8)].map((c) => c.charCodeAt(0))).toEqual([78, 111, 116, 101, 58, 32, 32, 73]);
    expect(shown[8]!.charCodeAt(shown[8]!.indexOf('doesn') + 5)).toBe(0x2019);
    // Only the second step is a control.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['2. Select Sounds and vibration.']);
  });

  it('holds no character the cut faces lack: the sheet is drawn while the download runs, and a whole face would cross the link beside it', () => {
    render(buildAboutExerciseWidget({ open: true, onClose: () => {}, onOpenSoundSettings: () => {} }));
    const drawn = new Set(screen.getByRole('dialog', { name: 'Ringtone downloaded successfully!' }).textContent);
    expect([...drawn].filter((c) => !FIRST_SCREEN_TEXT.includes(c))).toEqual([]);
  });
});
