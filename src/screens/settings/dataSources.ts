import {
  SOURCE_CITY_URL,
  SOURCE_CRTM_URL,
  SOURCE_EMT_URL,
  SOURCE_FEEDS_URL,
  SOURCE_MAP_URL,
  SOURCE_RENFE_URL,
} from "../../config";

export interface DataSource {
  /** Translation key of the source's name. */
  name: string;
  /** Translation key of what the app takes from it. */
  desc: string;
  url: string;
}

/** The sources credited on the about screen, in display order. */
export const DATA_SOURCES: readonly DataSource[] = [
  { name: "about.emt", desc: "about.emtDesc", url: SOURCE_EMT_URL },
  { name: "about.crtm", desc: "about.crtmDesc", url: SOURCE_CRTM_URL },
  { name: "about.renfeLive", desc: "about.renfeLiveDesc", url: SOURCE_RENFE_URL },
  { name: "about.metroRenfe", desc: "about.metroRenfeDesc", url: SOURCE_FEEDS_URL },
  { name: "about.bicimad", desc: "about.bicimadDesc", url: SOURCE_CITY_URL },
  { name: "about.map", desc: "about.mapDesc", url: SOURCE_MAP_URL },
];
