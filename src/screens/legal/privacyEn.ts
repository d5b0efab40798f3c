/*
 * Builds the English privacy policy as plain data: a title and an ordered list of blocks, with no
 * markup. The shell calls it once while its module loads, passing the deployment's legal record,
 * and keeps the result beside the Spanish text and the terms of use. English is also the fallback
 * language, so an interface in French gets this text, as does one whose language is undefined.
 * Only types are imported here, so nothing is loaded at run time and no import cycle with the
 * shell can arise.
 */
import type { LegalInfo, LegalText } from "./legalText";

/**
 * Takes only the controller and the email from the record; the review date plays no part in the
 * result. The controller appears once, in section 1, and the email twice, in sections 1 and 7.
 * Both are inserted exactly as given, so a setting still at its "[…]" placeholder would be printed
 * in the policy, which is the state isLegalDataPending reports. Only the strings that use these
 * values are template literals; a ${} added to one of the double-quoted strings would appear
 * literally.
 */
export function buildPrivacyPolicyEn({ controller, email }: LegalInfo): LegalText {
  // The array order is the reading order, and the section numbers are typed into the headings, so
  // inserting a section means renumbering the later ones by hand. Blocks cannot nest: "a)" and
  // "b)" belong to section 2 but are entries of their own, which makes eleven blocks for nine
  // numbered sections. Periods and distances, such as 60 days or 11 m, are fixed wording not tied
  // to any constant, so a change in the behaviour they describe has to be carried into this text
  // by hand.
  return {
    title: "Privacy policy",
    blocks: [
      {
        heading: "1. Data controller",
        paragraphs: [
          `The controller of the data this app processes is ${controller}. For any matter concerning your privacy you can write to ${email}.`,
        ],
      },
      {
        heading: "2. What data we process and why",
        paragraphs: [
          "Trayecta shows you when the bus, the Metro and the Cercanías trains arrive, and where free BiciMAD bikes are. To do so we process data in two different ways: what is essential for the app to work and, only if you accept it, usage statistics.",
        ],
      },
      {
        heading: "a) What the app needs in order to work (no consent required)",
        list: [
          "Stop and arrival queries: they go to the app's own server, which gets the data from EMT. To find the stops near you we send your position rounded to about 11 m, and we never store it.",
          "Arrival alerts while the app is closed: to be able to send you the notification, the server keeps your phone's push token (Firebase Cloud Messaging), the stop, the line, the minutes, the schedule, the stop's name and the language. They are used only to send you that alert, and the legal basis is providing the service you ask for (GDPR article 6.1.b).",
          "Walking routes and maps: the origin and destination of a walking route, rounded to about 11 m, are sent to the public foot-routing service; the public tile service that draws the map sees your device's IP address.",
          "Update check: it asks whether a new version exists and sends no identifier.",
          "Your favourites, your recent stops, your alerts and your preferences stay on your phone.",
        ],
      },
      {
        heading: "b) Usage statistics, only if you accept them",
        paragraphs: [
          "They are sent only if you turn on “Help improve the app”. The legal basis is your consent (GDPR article 6.1.a), which you can withdraw at any time under Settings → Privacy.",
        ],
        list: [
          "What we measure: the screens you open; the stops, lines and stations you look at; whether a search found something, but never the text you type; the routes you plan, as origin and destination stations, never as coordinates; the alerts you create; which buttons you tap, by name and never where; errors and load times.",
          "Technical data: the app version, the language, the Android version, the phone model and the approximate country that the hosting provider infers.",
          "The identifier: a random number created by the app; it is neither a device identifier nor your IP address, and the server keeps only a keyed hash of it.",
          "We do not store your IP address, your name, your e-mail, your contacts or your location.",
        ],
      },
      {
        heading: "3. What we do not do",
        list: [
          "We do not sell or share your data, we show no advertising and we do no profiling.",
          "We do not use your location in the background.",
          "The app is not aimed at children under 14.",
        ],
      },
      {
        heading: "4. How long we keep data",
        list: [
          "Arrival alerts: for as long as they exist. They are deleted when you remove them, when you delete your data or when the phone has not connected for 60 days.",
          "Recent events for the live activity view: 7 days.",
          "Installations without activity: 13 months.",
          "Aggregated, anonymous counters: up to 24 months.",
        ],
      },
      {
        heading: "5. Who else is involved",
        paragraphs: [
          "These providers process data on the app's behalf or receive the requests the service needs:",
        ],
        list: [
          "The provider that hosts the server and its database.",
          "Google's push messaging service (Firebase Cloud Messaging).",
          "EMT Vozide (MobilityLabs) and the Regional Transport Consortium, where the transport data comes from; we send them none of your data.",
          "The foot-routing service and the map tile service.",
        ],
      },
      {
        heading: "6. International transfers",
        paragraphs: [
          "The hosting provider and Google may process data outside the European Economic Area, notably in the United States, under the safeguards the GDPR requires (standard contractual clauses and/or the EU–US Data Privacy Framework).",
        ],
      },
      {
        heading: "7. Your rights",
        paragraphs: [
          `You can exercise your rights of access, rectification, erasure, objection, restriction and portability, and withdraw your consent at any time. In the app, Settings → Privacy withdraws consent and offers “Delete my data”. For anything else, write to ${email}.`,
          "If you believe we have not handled your data properly, you can lodge a complaint with the Spanish Data Protection Agency (www.aepd.es).",
        ],
      },
      {
        heading: "8. Security",
        paragraphs: [
          "Communication is encrypted (HTTPS), administration access is protected and we store only the data that is strictly needed.",
        ],
      },
      {
        heading: "9. Changes to this policy",
        paragraphs: [
          "If this policy changes in a relevant way, the app will show you the new version and ask you to accept it again.",
        ],
      },
    ],
  };
}
