// The demo's sample catalog: a deterministic, generated catalog of titles in the provider's field names,
// the rows that only the provider's category pages carry, and Douban high-score subjects that match the
// catalog exactly, with a year or brackets added, or not at all. Each part has a file of its own beside this one.
export {
  CURATED_MEDIA_ORIGIN,
  DEFAULT_DEMO_ORIGINS,
  DEMO_STREAM_KINDS,
  mp4Url,
  posterUrl,
  streamUrl,
  type DemoOrigins,
  type DemoPlayGroup,
  type DemoPlayRecord,
  type DemoStreamKind,
  type DemoTitle,
  type DoubanSubject,
} from "./model";
export { DEMO_PERFORMER_GROUPS, DEMO_TYPE_IDS, rootTypeOf, typeName } from "./drafts";
export { DEMO_LANDMARKS, PLAYLIST_SHAPE_EPISODES } from "./landmarks";
export { sampleCatalog } from "./sample";
export { providerCatalog, providerOnlyTitles } from "./providerOnly";
export { doubanSubjects } from "./douban";
export { posterDataUrl, posterLines, posterSvg } from "./posters";
