// The words of a failed read: the backend's own text when it gave one,
// otherwise what kind of failure it was, in the rider's language.

import type { TFunction } from "i18next";
import type { ReadFailure } from "../api/readFailure";

export function readFailureText(failure: ReadFailure, t: TFunction): string {
  if (failure.backendText !== null) return failure.backendText;
  switch (failure.kind) {
    case "connection":
      return t("states.offline");
    case "timeout":
      return t("states.timedOut");
    case "unreadable":
      return t("states.invalidAnswer");
    case "backend":
      // A refusal without a status is a redirect the app did not follow.
      return failure.status === null
        ? t("states.invalidAnswer")
        : t("states.httpError", { status: String(failure.status) });
  }
}
