// Other spellings of a bridge address, for the host's tests: percent-encoded characters (either case of
// hex digit) in the prefix and the route, a case-changed prefix, doubled and dot segments.
const encode = (char: string, lower = false) => {
  const hex = char.charCodeAt(0).toString(16).padStart(2, "0");
  return `%${lower ? hex : hex.toUpperCase()}`;
};

export function bridgeSpellings(route: string): string[] {
  const tail = route.slice("/__host/".length);
  const firstTailLetter = tail.search(/[a-z]/);
  const encodedTail = firstTailLetter < 0 ? tail : `${tail.slice(0, firstTailLetter)}${encode(tail[firstTailLetter])}${tail.slice(firstTailLetter + 1)}`;
  const prefixes = [
    `/${encode("_")}_host/`,
    `/_${encode("_", true)}host/`,
    `/__hos${encode("t")}/`,
    `/__${encode("h", true)}ost/`,
    `/${[..."__host"].map((char) => encode(char)).join("")}/`,
    `/__host${encode("/")}`,
    "/__HOST/",
    "/__Host/",
    "//__host/",
    "/./__host/",
    "/x/../__host/",
  ];
  return [...prefixes.map((prefix) => `${prefix}${tail}`), `/__host/${encodedTail}`];
}
