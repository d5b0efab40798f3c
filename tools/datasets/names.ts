// Word stock for the names of streets, places and stations of the Comunidad
// de Vozide. Names are written as the operators write them; the builders pick
// from these lists with their seeded random source.

export const GIVEN = [
  "Antonio", "Juan", "José", "Francisco", "Manuel", "Pedro", "Luis", "Carlos", "Miguel", "Rafael",
  "Fernando", "Andrés", "Tomás", "Pablo", "Ramón", "Vicente", "Julián", "Emilio", "Alberto", "Ignacio",
  "María", "Isabel", "Teresa", "Carmen", "Rosa", "Clara", "Elena", "Pilar", "Dolores", "Ana",
  "Gonzalo", "Rodrigo", "Álvaro", "Santiago", "Martín", "Diego", "Jorge", "Sebastián", "Felipe", "Agustín",
];

/**
 * `layoutMetro` turns every entry into one titled name, while `streetNamer` draws entries at
 * random, alone or after a title or given name. Draws are scaled by the length of the list: 0.5
 * takes index 35 of 70 entries but index 34 of 69. Adding or removing a surname therefore changes
 * generated names even when the seed stays the same.
 */
export const SURNAMES = [
  "Goya", "Serrano", "Velázquez", "Machado", "Murillo", "Esquerdo", "Silvela", "Ricardos", "Bermúdez", "Costa",
  "Molina", "Bravo", "Ayala", "Narváez", "Pelayo", "Baranda", "Castelo", "Máiquez", "Alcántara", "Cartagena",
  "Hoyos", "Soria", "Galdós", "Quevedo", "Cervantes", "Lope", "Calderón", "Zurbarán", "Sorolla", "Benlliure",
  "Villegas", "Ripoll", "Arenal", "Toledano", "Ibarra", "Salcedo", "Mendoza", "Aguirre", "Orellana", "Carvajal",
  "Lozano", "Herrera", "Pacheco", "Vargas", "Quintana", "Espronceda", "Zorrilla", "Larra", "Bécquer", "Rosales",
  "Moreto", "Argensola", "Almagro", "Fortuny", "Urquijo", "Ferraz", "Tellez", "Olivares", "Marañón", "Ochoa",
  "Peñalver", "Aldana", "Barrientos", "Escobar", "Cañizares", "Valcárcel", "Robledo", "Carrasco", "Ugarte", "Zamora",
];

/**
 * Put before a surname with one space, so an entry that needs "De" must carry it. Long titles
 * limit what fits: a side street may have 13 characters, which "Conde De Lope" fills exactly,
 * while "Conde De Soria" has 14 and is drawn again.
 */
export const TITLES = [
  "Doctor", "General", "Pintor", "Escultor", "Poeta", "Maestro", "Conde De", "Marqués De", "Duque De",
  "Padre", "Hermanos", "Capitán", "Infante", "Santa", "San", "Cardenal", "Profesor", "Almirante", "Arquitecto",
];

/**
 * Entries keep their article, and nothing contracts it: the Metro pool gets "Plaza De El
 * Manzanares". That prefix takes 9 of the 26 characters a station name may have, so "Monforte De
 * Lemos" with 17 just fits. Soria and Zamora are surnames too; `streetNamer` gives such a bare
 * name to one street only.
 */
export const PLACES = [
  "Toledo", "Segovia", "Valencia", "Extremadura", "Andalucía", "Portugal", "Aragón", "Navarra", "Asturias",
  "Galicia", "Burgos", "León", "Soria", "Cuenca", "Ávila", "Zamora", "Palencia", "Logroño", "Huesca", "Teruel",
  "Badajoz", "Cáceres", "Jaén", "Almería", "Granada", "Córdoba", "Sevilla", "Cádiz", "Huelva", "Málaga",
  "Murcia", "Alicante", "Castellón", "Tarragona", "Lérida", "Gerona", "Oviedo", "Santander", "Bilbao", "Vitoria",
  "La Albufera", "Los Poblados", "La Peseta", "Los Rosales", "La Oca", "El Manzanares", "La Ilustración",
  "Monforte De Lemos", "Guadarrama", "Somosierra", "Gredos", "Moncayo", "Pirineos", "Ebro", "Tajo", "Duero",
  "Guadiana", "Jarama", "Henares", "Lozoya", "Alberche", "Tormes", "Sil", "Miño", "Segura", "Júcar",
];

/**
 * Used whole, without a prefix, so each entry must read as a name by itself. The longest, "Los
 * Almendros", has exactly the 13 characters allowed for a side street; a longer entry could still
 * name a station but would be refused as a street. Streets and stations track used names
 * separately, so both may carry the same one.
 */
export const NATURE = [
  "Los Almendros", "Las Acacias", "Los Olivos", "El Pinar", "La Rosaleda", "Los Álamos", "Los Cedros",
  "Las Encinas", "Los Castaños", "Las Moreras", "Los Tilos", "Las Adelfas", "Los Sauces", "Los Robles",
  "La Alameda", "Los Jazmines", "Las Camelias", "Los Pinos", "Las Palmeras", "El Olmo", "La Hiedra",
  "Los Fresnos", "Las Violetas", "Los Geranios", "La Vid", "El Romero", "La Retama", "El Tomillo",
];

/**
 * The order carries meaning: `streetNamer` takes the first three for avenues and the rest for side
 * streets, so a new kind must go on the right side of that cut. Avenue names may have 17
 * characters, which "Avenida De Toledo" fills exactly.
 */
export const STREET_KINDS = ["Avenida De", "Paseo De", "Ronda De", "Camino De", "Calle De", "Carretera De", "Glorieta De"];

/** Landmarks that stand on their own as a stop name. */
export const LANDMARKS = [
  "Colegio", "Instituto", "Centro De Salud", "Polideportivo", "Mercado", "Parroquia", "Biblioteca",
  "Centro Cultural", "Residencia", "Cementerio", "Parque", "Estación", "Plaza", "Colonia", "Barrio",
  "Ciudad Deportiva", "Centro Comercial", "Hospital", "Universidad", "Facultad",
];

/** Neighbourhoods: terminals of bus lines, names of Metro stations. */
export const DISTRICTS = [
  "Aravaca", "Valdezarza", "Peñagrande", "Mirasierra", "Montecarmelo", "Las Tablas", "Sanchinarro",
  "Hortaleza", "Canillas", "Pinar Del Rey", "Barajas", "Alameda De Osuna", "Canillejas", "Simancas",
  "San Blas", "Las Rosas", "Valdebernardo", "Moratalaz", "Vinateros", "Fontarrón", "Palomeras",
  "Entrevías", "Orcasitas", "Almendrales", "Usera", "Zofío", "Abrantes", "Carabanchel Alto", "Campamento",
  "Batán", "Lucero", "Puerta Del Ángel", "Opañel", "Vista Alegre", "Oporto", "Comillas", "Marqués De Vadillo",
  "Pradolongo", "San Fermín", "Butarque", "Villaverde Alto", "San Cristóbal", "Los Ángeles", "Perales",
  "Vallecas Villa", "Santa Eugenia", "El Cañaveral", "Rejas", "Coslada Norte", "Ventas", "Quintana",
  "Ciudad Lineal", "Pueblo Nuevo", "La Elipa", "Estrella", "Retiro", "Ibiza", "Pacífico", "Adelfas",
  "Legazpi", "Arganzuela", "Imperial", "Chopera", "Delicias", "Palos", "Lavapiés", "Embajadores",
  "Tirso", "Antón Martín", "Huertas", "Chueca", "Malasaña", "Argüelles", "Chamberí", "Trafalgar",
  "Almagro", "Ríos Rosas", "Vallehermoso", "Gaztambide", "Cuatro Caminos", "Tetuán", "Bellas Vistas",
  "Berruguete", "Valdeacederas", "Castillejos", "Almenara", "La Ventilla", "Fuencarral", "Tres Olivos",
  "Begoña", "La Paz", "El Pilar", "La Vaguada", "Ciudad Universitaria", "Moncloa", "Casa De Campo",
  "Lago", "Colonia Jardín", "Cuatro Vientos", "Las Águilas", "Aluche", "Eugenia De Montijo",
];
