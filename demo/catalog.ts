// The demo's sample catalog: a deterministic, generated catalog of titles in the provider's field names,
// the rows that only the provider's category pages carry, and Douban high-score subjects that match the
// catalog exactly, with a year or brackets added, or not at all. Its parts live in catalog/.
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
} from "./catalog/model";
export { DEMO_PERFORMER_GROUPS, DEMO_TYPE_IDS, rootTypeOf, typeName } from "./catalog/drafts";
export { DEMO_LANDMARKS, PLAYLIST_SHAPE_EPISODES } from "./catalog/landmarks";
export { sampleCatalog } from "./catalog/sample";
export { providerCatalog, providerOnlyTitles } from "./catalog/providerOnly";
export { doubanSubjects } from "./catalog/douban";
export { posterDataUrl, posterLines, posterSvg } from "./catalog/posters";
