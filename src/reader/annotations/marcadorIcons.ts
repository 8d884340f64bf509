// The fixed set of bookmark icons, in the order the picker offers them and the overviews list
// their categories. Files keep these code points as plain integers; drawing goes through the
// shared icon table (ui/icons.ts), which knows each one's ligature in the web font.

/** The 50 code points, in table order. */
export const marcadorIcons: readonly number[] = [
  58874, 57948, 57588, 57690, 58123, 57912, 58449, 58470, 58366, 58367,
  58369, 57541, 58971, 58968, 58067, 58569, 58729, 57454, 58975, 58751,
  57846, 57785, 57582, 984363, 58752, 58513, 58091, 984766, 984413, 58529,
  57904, 984301, 59100, 984282, 58748, 58329, 57753, 985004, 57563, 985035,
  984271, 984342, 57890, 984313, 58597, 59001, 984491, 984376, 984995, 984405,
];

const IN_TABLE = new Set(marcadorIcons);

/** The table's code point, or undefined when the table has none such (a stray entry of a file). */
export function getMarcadorIcon(codePoint: unknown): number | undefined {
  return typeof codePoint === 'number' && IN_TABLE.has(codePoint) ? codePoint : undefined;
}

/** The colour the picker, the bar and the rulings menu draw bookmark icons in. */
export const MARCADOR_COLOR = '#E949B4';
/** The picker chip and the overviews' bookmark flag. */
export const MARCADOR_CHIP_ICON = 58022;
/** The comments chip and the comments card and flag. */
export const NOTAS_ICON = 61518;
/** The highlights card and flag. */
export const RESALTADAS_ICON = 57594;
