/**
 * The page root's attribute set once every screen's own module has arrived
 * and the rest has been asked for: what a test of "opened after the warm-up"
 * waits on. A module of its own, with no imports, so the browser tests can
 * read it without loading the app.
 */
export const WARM_UP_DONE_ATTRIBUTE = "data-screens-warm";
