/** The tab bar's height: the content, the ride banner and the map's floating controls keep clear of it. */
export const TAB_BAR_HEIGHT = "5.25rem";
