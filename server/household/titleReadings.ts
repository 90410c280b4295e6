// How a title is typed in letters: its pinyin initials ("fmaq" for 父母爱情) and its full pinyin
// ("fumuaiqing"), every reading of a character that has several (行: xing, hang, heng), and Latin letters
// and digits as they are written ("1917", "007dapo…"). Punctuation and spaces are not typed.
import { pinyin } from "pinyin-pro";

/** Readings kept of one title at most, so a name of many polyphonic characters stays small. */
export const MAX_READINGS = 24;

const HAN = /\p{Script=Han}/u;
const LATIN_OR_DIGIT = /[a-z0-9]/i;

/** A token: one Han character's readings, or a run of Latin letters and digits (one reading). */
type Token = { readings: string[]; latin: boolean };

function tokens(name: string): Token[] {
  const out: Token[] = [];
  let run = "";
  const flush = () => {
    if (run) out.push({ readings: [run.toLowerCase()], latin: true });
    run = "";
  };
  for (const character of name.normalize("NFKC")) {
    if (LATIN_OR_DIGIT.test(character)) {
      run += character;
      continue;
    }
    flush();
    if (!HAN.test(character)) continue;
    const readings = (pinyin(character, { toneType: "none", type: "array", multiple: true }) as string[])
      .map((reading) => reading.toLowerCase().replace(/ü/g, "v"))
      .filter((reading) => /^[a-z]+$/.test(reading));
    if (readings.length) out.push({ readings: [...new Set(readings)], latin: false });
  }
  flush();
  return out;
}

/**
 * Every way of joining one part of each token, at most `MAX_READINGS`: once a further token's readings
 * would pass it, that token and the rest add their first reading only, so the readings of the first
 * characters (the ones typed first) are all kept.
 */
function joined(parts: string[][]): string[] {
  let ways = [""];
  for (const choices of parts) {
    ways = ways.length * choices.length > MAX_READINGS ? ways.map((way) => way + choices[0]) : ways.flatMap((way) => choices.map((choice) => way + choice));
  }
  return [...new Set(ways)].filter(Boolean);
}

export interface TitleReadings {
  initials: string[];
  full: string[];
}

/** A title's initials and full pinyin, each with every reading the pinyin library gives. */
export function titleReadings(name: string): TitleReadings {
  const found = tokens(name);
  return {
    initials: joined(found.map((token) => (token.latin ? token.readings : [...new Set(token.readings.map((reading) => reading[0]))]))),
    full: joined(found.map((token) => token.readings)),
  };
}

/** The typed letters as the index compares them: lower case, letters and digits only. */
export function typedLetters(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** Whether the typed letters begin one of the title's readings (initials or full pinyin). */
export function readingsMatch(readings: TitleReadings, letters: string): boolean {
  return letters !== "" && [...readings.initials, ...readings.full].some((reading) => reading.startsWith(letters));
}
