/*
 * Supplies the Spanish wording of the terms of use as a data object, leaving presentation to
 * whoever receives it. It mirrors the English builder block by block: nine headings, with block 3
 * as a list and the others as paragraphs. The two texts share no source, so nothing at compile
 * time reveals that one has gained a clause the other lacks.
 */
import type { LegalInfo, LegalText } from "./legalText";

/**
 * Pure and synchronous: the result depends only on the two arguments, and each call creates a new
 * object. Only the first paragraph is a template literal; the other texts are ordinary strings,
 * where a `${email}` would appear literally instead of being replaced.
 */
export function buildTermsOfUseEs({ controller, email }: LegalInfo): LegalText {
  // The wording addresses the reader as "tú" throughout ("Usa", "no te fíes", "puedes acudir"), so
  // new clauses should keep that form. Blocks 5 and 8 send the reader to "Acerca de" and "Política
  // de privacidad" by name; renaming either in the app means editing these sentences too.
  return {
    title: "Términos de uso",
    blocks: [
      {
        heading: "1. Qué es Trayecta",
        paragraphs: [
          `Trayecta es una app gratuita, no oficial y solo informativa que muestra las llegadas y los recorridos del transporte público de Vozide. La ofrece ${controller} (${email}) y no está vinculada a EMT Vozide, al Consorcio Regional de Transportes, a Metro de Vozide, a Renfe ni a BiciMAD.`,
        ],
      },
      {
        heading: "2. Información orientativa",
        paragraphs: [
          "Los tiempos de llegada vienen de la EMT y pueden variar o fallar. Los horarios del planificador son los programados por el Consorcio, sin retrasos ni incidencias. No garantizamos que la información sea exacta, completa ni que esté siempre disponible, así que no te fíes de ella para decisiones críticas.",
        ],
      },
      {
        heading: "3. Uso aceptable",
        list: [
          "Usa la app de forma personal y razonable.",
          "No intentes acceder a sistemas o datos que no son tuyos, sobrecargar el servicio ni extraer sus datos de forma masiva o automatizada.",
          "No la uses para nada ilegal.",
        ],
      },
      {
        heading: "4. Notificaciones",
        paragraphs: [
          "Los avisos de llegada son una ayuda y pueden llegar tarde o no llegar (por la red, el ahorro de batería del teléfono o fallos del servicio). No nos comprometemos a que sean puntuales.",
        ],
      },
      {
        heading: "5. Datos y licencias de terceros",
        paragraphs: [
          "Los datos de transporte pertenecen a sus titulares (EMT Vozide, el Consorcio Regional de Transportes y el Ayuntamiento de Vozide). Los mapas usan datos de OpenStreetMap (© colaboradores de OpenStreetMap, licencia ODbL) servidos por el servicio de teselas del mapa. Encontrarás los créditos en Acerca de, dentro de la app.",
        ],
      },
      {
        heading: "6. Propiedad intelectual",
        paragraphs: [
          "El diseño y el código de la app pertenecen a su autor. Tienes un derecho personal, no exclusivo e intransferible a usar la app.",
        ],
      },
      {
        heading: "7. Responsabilidad",
        paragraphs: [
          "En la medida en que la ley lo permita, el responsable no responde de los daños que se deriven de usar la app o de no poder usarla, incluidos retrasos, errores en los datos y fallos del servicio. Esto no limita los derechos que la ley reconoce a los consumidores.",
        ],
      },
      {
        heading: "8. Privacidad",
        paragraphs: ["Cómo tratamos los datos personales se explica en la Política de privacidad."],
      },
      {
        heading: "9. Cambios y ley aplicable",
        paragraphs: [
          "Podemos actualizar estos términos; si el cambio es relevante, te lo enseñaremos en la app. Se aplica la ley española, y si eres consumidor puedes acudir a los tribunales de tu lugar de residencia.",
        ],
      },
    ],
  };
}
