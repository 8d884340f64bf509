/*
 * Pins the bookmark icon set against a table written out by hand: its order, its code points and
 * how the shared icon table draws each one. Bookmark files store these code points and the picker
 * offers them in this order, so a changed or moved entry should fail here. Values outside the set
 * must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { iconFor } from '../../ui/icons';
import { getMarcadorIcon, marcadorIcons } from './marcadorIcons';

// place, code point, the web font's ligature, mirrored in right-to-left text
const TABLE: readonly [number, number, string, boolean][] = [
  [1, 58874, 'star_border', false],
  [2, 57948, 'favorite_border', false],
  [3, 57588, 'bookmark_border', false],
  [4, 57690, 'check_circle_outline', false],
  [5, 58123, 'help_outline', true],
  [6, 57912, 'error_outline', false],
  [7, 58449, 'notifications_none', false],
  [8, 58470, 'outlined_flag', false],
  [9, 58366, 'mood', false],
  [10, 58367, 'mood_bad', false],
  [11, 58369, 'more', false],
  [12, 57541, 'backspace', true],
  [13, 58971, 'thumb_up', false],
  [14, 58968, 'thumb_down', false],
  [15, 58067, 'gavel', false],
  [16, 58569, 'place', false],
  [17, 58729, 'security', false],
  [18, 57454, 'airplanemode_active', false],
  [19, 58975, 'time_to_leave', false],
  [20, 58751, 'settings', false],
  [21, 57846, 'done', false],
  [22, 57785, 'delete', false],
  [23, 57582, 'bolt', false],
  [24, 984363, 'key', false],
  [25, 58752, 'settings_accessibility', false],
  [26, 58513, 'person', false],
  [27, 58091, 'group', false],
  [28, 984766, 'handshake', false],
  [29, 984413, 'rocket_launch', false],
  [30, 58529, 'pets', false],
  [31, 57904, 'emoji_objects', false],
  [32, 984301, 'diamond', false],
  [33, 59100, 'wc', false],
  [34, 984282, 'cruelty_free', false],
  [35, 58748, 'sentiment_very_dissatisfied', false],
  [36, 58329, 'medication', false],
  [37, 57753, 'coronavirus', false],
  [38, 985004, 'medical_information', false],
  [39, 57563, 'bedtime', false],
  [40, 985035, 'thunderstorm', false],
  [41, 984271, 'cloudy_snowing', false],
  [42, 984342, 'heart_broken', false],
  [43, 57890, 'elderly', false],
  [44, 984313, 'elderly_woman', false],
  [45, 58597, 'pregnant_woman', false],
  [46, 59001, 'transgender', false],
  [47, 984491, 'woman', false],
  [48, 984376, 'man', false],
  [49, 984995, 'flood', false],
  [50, 984405, 'question_mark', false],
];

describe('the bookmark icon set', () => {
  // The comparison covers order and length too, so a swapped, missing or extra icon fails.
  it('holds the 50 icons in table order, nothing else', () => {
    expect(marcadorIcons).toEqual(TABLE.map(([, code]) => code));
  });

  it.each(TABLE)('#%i (%i) draws as "%s", mirrored: %s', (place, code, ligature, mirrored) => {
    // Places count from 1 and the array from 0: place 5 reads index 4, which is 58123.
    expect(marcadorIcons[place - 1]).toBe(code);
    expect(getMarcadorIcon(code)).toBe(code);
    // Only the ligature and the mirroring are compared; other properties of the icon may differ.
    expect(iconFor(code)).toMatchObject({ ligature, mirrored });
  });

  // The set takes numbers only, matched exactly: '58874' is refused as a string although its
  // number is in the table, and 58874.5 because no entry equals it. 58022, the picker chip's own
  // icon, is not a bookmark either.
  it.each([57788, 58022, '58874', null, 58874.5])('%s is no bookmark icon', (code) => {
    expect(getMarcadorIcon(code)).toBeUndefined();
  });
});
