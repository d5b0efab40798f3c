/*
 * Builds the Spanish privacy policy in the same form as the English one, block for block and
 * bullet for bullet. The shell stores it under the "es" key of its legal texts, and legalLanguage
 * picks it for any interface language that starts with "es", so "es-MX" gets it as well as "es".
 * The wording lives here and not among the translation keys, so it does not follow changes made
 * there. Nothing checks that the two languages agree: an edit to one has to be repeated in the
 * other.
 */
import type { LegalInfo, LegalText } from "./legalText";

/**
 * Depends on nothing but its argument: the same controller and email give equal text, and each
 * call returns a new object. The shell makes its call at module load, so the exported
 * PRIVACY_POLICY_ES is one object shared by all its readers, and a change made to it in place
 * would show up for each of them. Another record needs another call, since the values are already
 * baked into the strings. Each value is followed directly by a full stop, so a controller ending
 * in "S.A." would print two.
 */
export function buildPrivacyPolicyEs({ controller, email }: LegalInfo): LegalText {
  // A block may have paragraphs, a list or both. Where both occur, in "b)" and in section 5, the
  // paragraph leads into the bullets, and the one in section 5 ends with a colon, so the
  // paragraphs have to be shown before the list. The names of settings, such as «Ayudar a mejorar
  // la app» and «Borrar mis datos», are written out as text, so renaming one in the interface
  // means editing it here too. Angle quotes keep these names free of escapes inside the
  // double-quoted strings.
  return {
    title: "Política de privacidad",
    blocks: [
      {
        heading: "1. Responsable del tratamiento",
        paragraphs: [
          `El responsable de los datos que trata esta app es ${controller}. Para cualquier cuestión sobre tu privacidad puedes escribir a ${email}.`,
        ],
      },
      {
        heading: "2. Qué datos tratamos y para qué",
        paragraphs: [
          "Trayecta te enseña cuándo llegan el bus, el Metro y el Cercanías, y dónde hay bicis de BiciMAD libres. Para eso tratamos datos de dos maneras distintas: lo imprescindible para que la app funcione y, solo si tú lo aceptas, estadísticas de uso.",
        ],
      },
      {
        heading: "a) Lo necesario para que la app funcione (no requiere consentimiento)",
        list: [
          "Consultas de paradas y tiempos de llegada: van al servidor propio de la app, que obtiene los datos de la EMT. Para buscar las paradas cercanas enviamos tu posición redondeada a unos 11 m, y nunca la guardamos.",
          "Avisos de llegada con la app cerrada: para poder enviarte la notificación, el servidor guarda el token de notificaciones de tu teléfono (Firebase Cloud Messaging), la parada, la línea, los minutos, el horario, el nombre de la parada y el idioma. Solo se usan para enviarte ese aviso, y la base legal es prestarte el servicio que pides (artículo 6.1.b del RGPD).",
          "Rutas a pie y mapas: el origen y el destino de una ruta a pie, redondeados a unos 11 m, se envían al servicio público de rutas a pie; el servicio público de teselas que dibuja el mapa ve la dirección IP de tu dispositivo.",
          "Comprobación de actualizaciones: pregunta si hay una versión nueva y no envía ningún identificador.",
          "Tus favoritas, tus paradas recientes, tus avisos y tus preferencias se quedan en tu teléfono.",
        ],
      },
      {
        heading: "b) Estadísticas de uso, solo si las aceptas",
        paragraphs: [
          "Solo se envían si activas «Ayudar a mejorar la app». La base legal es tu consentimiento (artículo 6.1.a del RGPD), que puedes retirar en cualquier momento en Ajustes → Privacidad.",
        ],
        list: [
          "Qué medimos: las pantallas que abres; las paradas, líneas y estaciones que consultas; si una búsqueda encontró algo, pero nunca el texto que escribes; las rutas que planificas, como estaciones de origen y destino, nunca como coordenadas; los avisos que creas; qué botones pulsas, por su nombre y nunca dónde; los errores y los tiempos de carga.",
          "Datos técnicos: la versión de la app, el idioma, la versión de Android, el modelo de teléfono y el país aproximado que deduce el proveedor de alojamiento.",
          "El identificador: un número aleatorio que crea la app; no es un identificador del dispositivo ni tu dirección IP, y el servidor solo guarda un hash con clave de él.",
          "No guardamos tu dirección IP, tu nombre, tu correo, tus contactos ni tu ubicación.",
        ],
      },
      {
        heading: "3. Lo que no hacemos",
        list: [
          "No vendemos ni compartimos tus datos, no mostramos publicidad y no hacemos perfiles.",
          "No usamos tu ubicación en segundo plano.",
          "La app no está dirigida a menores de 14 años.",
        ],
      },
      {
        heading: "4. Cuánto tiempo guardamos los datos",
        list: [
          "Avisos de llegada: mientras existan. Se borran cuando los eliminas, cuando borras tus datos o cuando el teléfono lleva 60 días sin conectarse.",
          "Eventos recientes para la vista de actividad en directo: 7 días.",
          "Instalaciones sin actividad: 13 meses.",
          "Contadores agregados y anónimos: hasta 24 meses.",
        ],
      },
      {
        heading: "5. Quién más interviene",
        paragraphs: [
          "Estos proveedores tratan datos por cuenta de la app o reciben las peticiones que el servicio necesita:",
        ],
        list: [
          "El proveedor que aloja el servidor y su base de datos.",
          "El servicio de notificaciones de Google (Firebase Cloud Messaging).",
          "EMT Vozide (MobilityLabs) y el Consorcio Regional de Transportes, de donde vienen los datos de transporte; no les enviamos ningún dato tuyo.",
          "El servicio de rutas a pie y el servicio de teselas del mapa.",
        ],
      },
      {
        heading: "6. Transferencias internacionales",
        paragraphs: [
          "El proveedor de alojamiento y Google pueden tratar datos fuera del Espacio Económico Europeo, en particular en Estados Unidos, con las garantías que exige el RGPD (cláusulas contractuales tipo y/o el Marco de Privacidad de Datos UE-EE. UU.).",
        ],
      },
      {
        heading: "7. Tus derechos",
        paragraphs: [
          `Puedes ejercer tus derechos de acceso, rectificación, supresión, oposición, limitación y portabilidad, y retirar tu consentimiento en cualquier momento. En la app, Ajustes → Privacidad retira el consentimiento y ofrece «Borrar mis datos». Para todo lo demás, escribe a ${email}.`,
          "Si crees que no hemos tratado bien tus datos, puedes reclamar ante la Agencia Española de Protección de Datos (www.aepd.es).",
        ],
      },
      {
        heading: "8. Seguridad",
        paragraphs: [
          "Las comunicaciones van cifradas (HTTPS), el acceso de administración está protegido y solo guardamos los datos estrictamente necesarios.",
        ],
      },
      {
        heading: "9. Cambios en esta política",
        paragraphs: [
          "Si esta política cambia de forma relevante, la app te enseñará la nueva versión y te pedirá que la aceptes de nuevo.",
        ],
      },
    ],
  };
}
