/** Type bytes of the typed value encoding. Records use typeId + 32. */
export const ValueType = {
  nullValue: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  textList: 9,
  list: 10,
  legacyDateTime: 16,
  dateTime: 18,
} as const;
