/*
 * Builds the English terms of use as plain data: a title and nine numbered blocks, with no markup
 * and no formatting logic. The caller's details flow into a single sentence of block 1, and the
 * rest is fixed wording. Each block carries a heading plus either paragraphs or, for acceptable
 * use, a list. The Spanish builder returns the same blocks in the same order, so a change of
 * meaning here needs its counterpart there.
 */
import type { LegalInfo, LegalText } from "./legalText";

/**
 * Both values go into the text exactly as given, with no check or trimming: "X" and "Y" read
 * "offered by X (Y)", and an empty email leaves bare parentheses. Block 7 says only "the
 * controller", so block 1 is the one place that tells the reader who that is.
 */
export function buildTermsOfUseEn({ controller, email }: LegalInfo): LegalText {
  // The numbers are typed into the headings, not derived from array positions, so adding or moving
  // a block means renumbering those after it by hand.
  return {
    title: "Terms of use",
    blocks: [
      {
        heading: "1. What Trayecta is",
        paragraphs: [
          `Trayecta is a free, unofficial and purely informational app that shows the arrivals and routes of Vozide's public transport. It is offered by ${controller} (${email}) and is not affiliated with EMT Vozide, the Regional Transport Consortium, Metro de Vozide, Renfe or BiciMAD.`,
        ],
      },
      {
        heading: "2. Indicative information",
        paragraphs: [
          "Arrival times come from EMT and may vary or fail. The planner's timetables are the Consortium's scheduled ones, without delays or incidents. We do not guarantee that the information is exact, complete or always available, so do not rely on it for critical decisions.",
        ],
      },
      {
        heading: "3. Acceptable use",
        list: [
          "Use the app personally and reasonably.",
          "Do not try to reach systems or data that are not yours, to overload the service or to extract its data in bulk or automatically.",
          "Do not use it for anything unlawful.",
        ],
      },
      {
        heading: "4. Notifications",
        paragraphs: [
          "Arrival alerts are a convenience and may arrive late or not at all (because of the network, the phone's battery saving or service failures). We make no commitment that they will be on time.",
        ],
      },
      {
        heading: "5. Third-party data and licences",
        paragraphs: [
          "The transport data belongs to its owners (EMT Vozide, the Regional Transport Consortium and the City Council of Vozide). The maps use OpenStreetMap data (© OpenStreetMap contributors, ODbL licence) served by the map tile service. You will find the credits under About in the app.",
        ],
      },
      {
        heading: "6. Intellectual property",
        paragraphs: [
          "The app's design and code belong to its author. You get a personal, non-exclusive and non-transferable right to use the app.",
        ],
      },
      {
        heading: "7. Liability",
        paragraphs: [
          "As far as the law allows, the controller is not liable for damage arising from using the app or from being unable to use it, including delays, data errors and service failures. This does not limit the statutory rights of consumers.",
        ],
      },
      {
        heading: "8. Privacy",
        paragraphs: ["How personal data is processed is explained in the privacy policy."],
      },
      {
        heading: "9. Changes and governing law",
        paragraphs: [
          "We may update these terms; if a change is relevant, we will show it to you in the app. Spanish law applies, and if you are a consumer you may go to the courts of your place of residence.",
        ],
      },
    ],
  };
}
