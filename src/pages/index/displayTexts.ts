// The page's derived texts: the home pane's greeting by edition and profile, the listing's title, and
// the hub shown.
import { categoryByKey, type LibraryState } from "./state";
import type { DiscoveryHub } from "./tables";
import { loadedHubTables } from "./hubs";

export const EMPTY_HUB: DiscoveryHub = Object.freeze({ title: "分类选择", subtitle: "请选择内容", groups: [] });

type ModeReadings = Pick<LibraryState, "childWebMode" | "accessRequired" | "accessProfile">;

const isDad = (state: ModeReadings) => state.accessProfile?.key === "dad";

export function modeTitle(state: ModeReadings): string {
  if (state.childWebMode) return "家庭影院";
  if (state.accessRequired) return isDad(state) ? "老爸的放映厅" : "老妈的放映厅";
  return "伴映";
}

export function modeSubtitle(state: ModeReadings): string {
  if (state.childWebMode) return "阿辰与小棠 · 陪孩子一起成长";
  if (state.accessRequired) return isDad(state) ? "家人惦记你的健康与快乐" : "家人希望你每天开心舒畅";
  return "阿辰 与 小棠";
}

export function modeVow(state: ModeReadings): string {
  if (state.childWebMode) return "快乐观看，安心成长";
  if (state.accessRequired) return isDad(state) ? "按时用药，心情美好" : "开心最重要，一切慢慢来";
  return "一生相伴，永远热爱";
}

type ListingReadings = Pick<
  LibraryState,
  "section" | "listingSection" | "activeParentLabel" | "activeKeyword" | "activeCategory" | "categories"
>;

/** The name of a listing of a category, a hub option or a curated list. */
function ownListingName(state: ListingReadings): string {
  if (state.activeParentLabel) return state.activeParentLabel;
  if (state.activeKeyword) return state.activeKeyword;
  return categoryByKey(state, state.activeCategory)?.label ?? "片库";
}

export function listingTitle(state: ListingReadings): string {
  if (state.section === "search") {
    // The search section keeps the rows of a listing started elsewhere, and names them as that listing.
    const named = state.activeParentLabel || state.activeKeyword || state.activeCategory;
    if (state.listingSection !== "search" && named) return ownListingName(state);
    return state.activeKeyword ? `\u201c${state.activeKeyword}\u201d的搜索结果` : "搜索片库";
  }
  if (state.section === "category") return ownListingName(state);
  return categoryByKey(state, state.activeCategory)?.label ?? "片库";
}

/**
 * The edition's hub under a key; only the table's own keys name hubs ("toString" or "__proto__" name none),
 * and none does while the hubs' script has not come in.
 */
export function hubFor(state: Pick<LibraryState, "childWebMode">, hubKey: string): DiscoveryHub | undefined {
  const hubs = loadedHubTables()?.discoveryHubsFor(state.childWebMode);
  return hubs && Object.hasOwn(hubs, hubKey) ? hubs[hubKey] : undefined;
}

export function currentHub(state: Pick<LibraryState, "childWebMode" | "activeHub">): DiscoveryHub {
  return hubFor(state, state.activeHub) ?? EMPTY_HUB;
}
