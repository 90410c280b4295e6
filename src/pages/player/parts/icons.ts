// Line icons of the player screen, as SVG path data on a 24-unit grid.
export const ICONS = {
  back: "M15 5l-7 7 7 7",
  link: "M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5",
  forward: "M5 6l7 6-7 6M13 6l7 6-7 6",
  undo: "M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11",
  play: "M8 5l11 7-11 7z",
  skip: "M5 6l8 6-8 6zM17 6v12",
  speed: "M4 17a8 8 0 1 1 16 0M12 17l4.5-5.5",
} as const;

export type IconName = keyof typeof ICONS;
