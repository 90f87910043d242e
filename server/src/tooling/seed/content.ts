// Demo events around Jarabacoa, in the riders' language.
import type { EventCategory } from '@veltrano/contract';

/**
 * One demo event as plain data. Optional fields carry meaning by being left out, so a reader has
 * to handle an event with no id, price or kicker. A price may be a number such as 150 or a string
 * such as '120.50', which needs converting before any sum.
 */
export interface SeedEvent {
  id?: string;
  slug: string;
  /**
   * Drawn on the cover poster, so each character needs a glyph in the artwork font; a test runs
   * every title through missingGlyphs.
   */
  title: string;
  description: string;
  /**
   * Has no zone, so JavaScript's Date reads it in the zone of the process. posterDate prints
   * '2027-02-20T07:30:00' as '20 FEB 2027', but a text such as 'pronto' comes out as 'PRONTO', so
   * a malformed value can end up on the poster instead of raising an error.
   */
  date: string;
  /**
   * Dated on the day the seed runs, starting at that moment, instead of `date`: the live map takes
   * positions only on the event's day, so the demo map can be tried at once.
   */
  onSeedDay?: true;
  /** Absent: the event shows no price and costs the registration fee, which "{fee}" in its texts names. */
  price?: number | string;
  /**
   * Not always the start: 'Subida a Constanza' begins at the same Jarabacoa point as the featured
   * route but carries its destination.
   */
  city: string;
  category: EventCategory;
  /**
   * A key of PALETTES. The type is a plain string, so a misspelt key compiles and its lookup
   * yields undefined.
   */
  palette: string;
  /** A line above the title on the cover poster. */
  posterKicker?: string;
  /**
   * Passed to the drawing functions. In this list it is true for road and city events and false
   * for enduro, but nothing derives it from the category, so change both together.
   */
  road: boolean;
  mapEnabled: boolean;
  /**
   * Position matters: undefined holds a slot open so that a later text keeps its place.
   * [undefined, 'Luces...'] fills the second slot and leaves the first and third empty. A fourth
   * text is a type error.
   */
  secondaryTexts: [string?, string?, string?];
  /**
   * Latitude then longitude in degrees, in riding order: [19.1187, -70.6368] lies north and west.
   * A swapped pair has the same type, so the compiler does not notice it.
   */
  waypoints: [number, number][];
  /**
   * Copied into each event, not shared: Hotel Montaña Azul stands in three lists with the same
   * phone, so a change has to be made in each of them.
   */
  hotels: { name: string; phone: string; location: string }[];
}

/**
 * Fixed instead of generated, so that the featured event can be looked up by id, as the poster
 * test does. Keep it on a single entry, because find stops at the first match.
 */
export const FEATURED_EVENT_ID = '-OKorvale2025Feature';

/**
 * A test draws the first two entries on one palette, so these must differ in title or date. The
 * event without a price writes 'USD ${fee}' in ordinary quotes: the dollar sign is literal text
 * before the {fee} placeholder. In backticks JavaScript would try to evaluate fee while the module
 * loads.
 */
export const SEED_EVENTS: SeedEvent[] = [
  {
    id: FEATURED_EVENT_ID,
    slug: 'gran-travesia',
    title: 'Gran Travesía Cordillera Central',
    posterKicker: 'Korvale 2025',
    description:
      'La Korvale 2025: dos días de ruta por las montañas de Jarabacoa y Constanza: carreteras de curvas, miradores sobre el valle y una noche bajo los pinos. Apto para motos de turismo y doble propósito.',
    date: '2027-02-20T07:30:00',
    onSeedDay: true,
    price: 150,
    city: 'Jarabacoa',
    category: 'road',
    palette: 'dawn',
    road: true,
    mapEnabled: true,
    secondaryTexts: [
      'Salida desde el Parque Central de Jarabacoa a las 7:30 AM.',
      'Incluye camiseta, almuerzo del sábado y asistencia mecánica.',
      'Casco certificado y chaqueta con protecciones obligatorios.',
    ],
    waypoints: [
      [19.1187, -70.6368],
      [19.1052, -70.6551],
      [19.0844, -70.6712],
      [19.0567, -70.6903],
      [19.0201, -70.7086],
      [18.9868, -70.7201],
      [18.9093, -70.744],
    ],
    hotels: [
      { name: 'Hotel Montaña Azul', phone: '809-555-0101', location: 'Jarabacoa Centro' },
      { name: 'Posada del Pinar', phone: '809-555-0102', location: 'Jarabacoa Centro' },
      { name: 'Cabañas Valle Nuevo', phone: '809-555-0103', location: 'Constanza' },
      { name: 'Hostal La Neblina', phone: '809-555-0104', location: 'Constanza' },
    ],
  },
  {
    slug: 'enduro-yaque',
    title: 'Enduro Río Yaque del Norte',
    description:
      'Recorrido de enduro por caminos de tierra y vados junto al río Yaque del Norte. Nivel intermedio, con tramos técnicos opcionales.',
    date: '2027-01-16T08:00:00',
    price: 85,
    city: 'Jarabacoa',
    category: 'enduro',
    palette: 'noon',
    road: false,
    mapEnabled: false,
    secondaryTexts: [
      'Neumáticos de tacos recomendados.',
      'Punto de hidratación en el kilómetro 18.',
    ],
    waypoints: [
      [19.1226, -70.6405],
      [19.1351, -70.66],
      [19.1408, -70.6822],
      [19.1322, -70.7014],
      [19.118, -70.695],
    ],
    hotels: [
      { name: 'Rancho Los Ríos', phone: '809-555-0201', location: 'Jarabacoa Centro' },
      { name: 'Eco Lodge El Yaque', phone: '809-555-0202', location: 'La Confluencia' },
    ],
  },
  {
    slug: 'ruta-nocturna',
    title: 'Ruta Nocturna por Jarabacoa',
    description:
      'Paseo urbano al caer la tarde por las calles de Jarabacoa, con parada en los puentes colgantes y cena en el centro, incluida en la inscripción.',
    date: '2027-01-08T18:30:00',
    price: 25,
    city: 'Jarabacoa',
    category: 'city',
    palette: 'night',
    road: true,
    mapEnabled: false,
    secondaryTexts: [undefined, 'Luces y chaleco reflectivo obligatorios.'],
    waypoints: [
      [19.1196, -70.6379],
      [19.1161, -70.6331],
      [19.1124, -70.6402],
      [19.117, -70.6452],
    ],
    hotels: [{ name: 'Hotel Montaña Azul', phone: '809-555-0101', location: 'Jarabacoa Centro' }],
  },
  {
    slug: 'salto-baiguate',
    title: 'Enduro Salto de Baiguate',
    description:
      'Salida corta de enduro hasta el Salto de Baiguate por senderos de montaña. Ideal para quienes empiezan en la tierra.',
    date: '2027-03-06T09:00:00',
    city: 'Jarabacoa',
    category: 'enduro',
    palette: 'mist',
    road: false,
    mapEnabled: false,
    secondaryTexts: ['Inscripción: USD ${fee}, la cuota general de las salidas del grupo.'],
    waypoints: [
      [19.1168, -70.635],
      [19.1073, -70.6231],
      [19.099, -70.6142],
      [19.0921, -70.6087],
      [19.0885, -70.602],
      [19.086, -70.5989],
    ],
    hotels: [
      { name: 'Villa Baiguate', phone: '809-555-0401', location: 'Baiguate' },
      { name: 'Cabañas El Salto', phone: '809-555-0402', location: 'Baiguate' },
    ],
  },
  {
    slug: 'subida-constanza',
    title: 'Subida a Constanza',
    description:
      'Ruta de carretera desde Jarabacoa hasta el valle de Constanza por la Carretera Cibao-Sur, con café en la cumbre.',
    date: '2027-04-10T07:00:00',
    price: '120.50',
    city: 'Constanza',
    category: 'road',
    palette: 'sunset',
    road: true,
    mapEnabled: false,
    secondaryTexts: [
      'Temperaturas bajas en la cumbre: lleva abrigo.',
      undefined,
      'Regreso el mismo día antes del anochecer.',
    ],
    waypoints: [
      [19.1187, -70.6368],
      [19.07, -70.66],
      [19.01, -70.69],
      [18.96, -70.72],
      [18.9093, -70.744],
    ],
    hotels: [
      { name: 'Cabañas Valle Nuevo', phone: '809-555-0103', location: 'Constanza' },
      { name: 'Hotel Alto Cerro', phone: '809-555-0502', location: 'Constanza' },
      { name: 'Posada del Pinar', phone: '809-555-0102', location: 'Jarabacoa Centro' },
    ],
  },
  {
    slug: 'paseo-la-vega',
    title: 'Paseo Urbano Jarabacoa - La Vega',
    description:
      'Rodada tranquila de ciudad entre Jarabacoa y La Vega, con desayuno de despedida y visita a la catedral.',
    date: '2027-05-01T08:30:00',
    price: 40,
    city: 'La Vega',
    category: 'city',
    palette: 'noon',
    road: true,
    mapEnabled: false,
    secondaryTexts: ['Ritmo suave, apto para todo tipo de motos.'],
    waypoints: [
      [19.1187, -70.6368],
      [19.1502, -70.605],
      [19.19, -70.56],
      [19.2221, -70.5296],
    ],
    hotels: [
      { name: 'Hotel Real La Vega', phone: '809-555-0601', location: 'La Vega' },
      { name: 'Hotel Montaña Azul', phone: '809-555-0101', location: 'Jarabacoa Centro' },
    ],
  },
  {
    slug: 'manabao-extremo',
    title: 'Enduro Manabao Extremo',
    description:
      'La salida más exigente de la temporada: subidas de piedra suelta y pasos de río camino a Manabao, al pie del Pico Duarte.',
    date: '2027-06-12T06:30:00',
    price: 95,
    city: 'Manabao',
    category: 'enduro',
    palette: 'dawn',
    road: false,
    mapEnabled: false,
    secondaryTexts: [
      'Solo para pilotos con experiencia en enduro.',
      'Vehículo de apoyo y paramédico durante todo el recorrido.',
    ],
    waypoints: [
      [19.1187, -70.6368],
      [19.104, -70.677],
      [19.092, -70.721],
      [19.079, -70.76],
      [19.065, -70.789],
      [19.054, -70.812],
      [19.047, -70.83],
      [19.043, -70.845],
    ],
    hotels: [
      { name: 'Albergue Manabao', phone: '809-555-0701', location: 'Manabao' },
      { name: 'Cabañas La Ciénaga', phone: '809-555-0702', location: 'Manabao' },
      { name: 'Eco Lodge El Yaque', phone: '809-555-0202', location: 'La Confluencia' },
    ],
  },
];
