export const selectOne = 'Select one';

// The drop-down's entries; each shop name is also its record's key in the
// database, letter for letter.
export const places = [
  selectOne,
  '7 Leaves Cafe',
  'Gong Cha',
  'Omomo',
  'Sharetea',
  'Sunright Tea Studio',
  'Tastea',
  "Ten Ren's Tea Time",
] as const;
