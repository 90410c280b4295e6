// The comparison key of a title, the same in the library, the player and the companion host's catalog
// gateway (which merges rows of several sources by it).

// Characters a title key ignores: middle dots, colons, commas, full stops, exclamation and question marks,
// quotation marks, hyphen-minus, em dash, underscore, parentheses, lenticular and square brackets.
// The en dash is deliberately kept.
const KEY_IGNORED = /[\u00b7\u30fb:\uff1a,\uff0c.\u3002!\uff01?\uff1f'\u2018\u2019"\u201c\u201d\-\u2014_()\uff08\uff09\u3010\u3011[\]\s]/gu;

/**
 * The comparison key of a title: lower case, without punctuation and spaces, cut before a year that
 * follows the name. Digits the title begins with are the name itself ("1917", "2001太空漫游").
 */
export function titleMatchKey(text: unknown): string {
  const key = String(text ?? "").toLowerCase().replace(KEY_IGNORED, "");
  const year = /[0-9]{4}/.exec(key);
  return year && year.index > 0 ? key.slice(0, year.index) : key;
}
