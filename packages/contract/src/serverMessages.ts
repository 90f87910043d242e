// What the server says when it refuses a request, by code, in each language. The server answers
// `{ message, code, args }` with `message` in Spanish; the app shows the code in the rider's
// language. Codes are part of the REST contract: never rename one.
import { EVENT_CATEGORY_VALUES } from './eventCategories';
import { REGISTRATION_FIELDS, type RegistrationField } from './registrationFields';

/**
 * These are also the property names of each text pair, so a message is picked by indexing its
 * entry with the language. A third language would need a property in `Texts`, a text in every
 * entry of the three tables, and a decision in `defaultFieldName`, which has registration labels
 * for Spanish alone.
 */
export type ServerLanguage = 'es' | 'en';
/**
 * Values are plain strings and finite numbers so that they come through the JSON of `refusal` and
 * `refusalOf` unchanged. For the holes `field` and `subject` the value is a key, such as `title`,
 * and never the translated name: the name is looked up when the message is rendered, once the
 * language is known.
 */
export type ServerMessageArgs = Readonly<Record<string, string | number>>;

/**
 * The three tables below are checked against this shape with `satisfies`, so an entry that lacks
 * one language does not compile. Together with `as const` the tables still keep their literal
 * keys, which the code, field and subject types are derived from; a plain type annotation would
 * widen those keys to `string`.
 */
interface Texts {
  readonly es: string;
  readonly en: string;
}

/**
 * Joins all values but the last with commas and puts the given word before the last: for the
 * values a, b and c, `choices('o')` gives "a, b o c". The sentence reads well only with two values
 * or more. It runs while SERVER_MESSAGES is being built, so it has to be declared above the table.
 */
const choices = (last: string) =>
  `${EVENT_CATEGORY_VALUES.slice(0, -1).join(', ')} ${last} ${EVENT_CATEGORY_VALUES.at(-1)}`;

/**
 * `{field}` names a field of FIELD_NAMES (or of the registration form), `{subject}` one of
 * SUBJECTS; other holes take their value as it is.
 */
export const SERVER_MESSAGES = {
  // ---- Any field -------------------------------------------------------------------------------
  FIELD_REQUIRED: { es: '{field}: es obligatorio.', en: '{field}: is required.' },
  FIELD_NOT_TEXT: { es: '{field}: debe ser un texto.', en: '{field}: must be text.' },
  FIELD_NOT_NUMBER: { es: '{field}: debe ser un número.', en: '{field}: must be a number.' },
  FIELD_NOT_INTEGER: {
    es: '{field}: debe ser un número entero.',
    en: '{field}: must be a whole number.',
  },
  FIELD_NOT_BOOLEAN: {
    es: '{field}: debe ser verdadero o falso.',
    en: '{field}: must be true or false.',
  },
  FIELD_NOT_LIST: { es: '{field}: debe ser una lista.', en: '{field}: must be a list.' },
  FIELD_NOT_OBJECT: { es: '{field}: debe ser un objeto.', en: '{field}: must be an object.' },
  FIELD_NOT_VALUE: {
    es: '{field}: debe ser un valor válido.',
    en: '{field}: must be a valid value.',
  },
  FIELD_TOO_LONG: {
    es: '{field}: máximo {max} caracteres.',
    en: '{field}: {max} characters at most.',
  },
  FIELD_TOO_MANY: { es: '{field}: máximo {max} elementos.', en: '{field}: {max} items at most.' },
  FIELD_ABOVE_MAX: {
    es: '{field}: debe ser como máximo {max}.',
    en: '{field}: must be {max} at most.',
  },
  FIELD_EMPTY: { es: '{field}: no puede estar vacío.', en: '{field}: cannot be empty.' },
  FIELD_TOO_SHORT: {
    es: '{field}: mínimo {min} caracteres.',
    en: '{field}: {min} characters at least.',
  },
  FIELD_LIST_EMPTY: {
    es: '{field}: debe tener al menos un elemento.',
    en: '{field}: must hold at least one item.',
  },
  FIELD_TOO_FEW: {
    es: '{field}: debe tener al menos {min} elementos.',
    en: '{field}: must hold at least {min} items.',
  },
  FIELD_BELOW_MIN: {
    es: '{field}: debe ser como mínimo {min}.',
    en: '{field}: must be at least {min}.',
  },
  FIELD_BAD_FORMAT: {
    es: '{field}: no tiene un formato válido.',
    en: '{field}: is not in a valid format.',
  },
  FIELD_INVALID: { es: '{field}: no es válido.', en: '{field}: is not valid.' },
  FIELD_CONTROL_CHARACTERS: {
    es: '{field}: no puede contener caracteres de control.',
    en: '{field}: cannot contain control characters.',
  },
  FIELD_NOT_A_DATE: { es: '{field}: no es una fecha válida.', en: '{field}: is not a valid date.' },
  FIELD_NOT_MILLISECONDS: {
    es: '{field}: debe ser un número de milisegundos.',
    en: '{field}: must be a number of milliseconds.',
  },
  SUBJECT_NOT_TEXT: { es: '{subject} debe ser un texto.', en: '{subject} must be text.' },
  SUBJECT_TOO_LONG: {
    es: '{subject} admite como máximo {max} caracteres.',
    en: '{subject} takes {max} characters at most.',
  },
  SUBJECT_NOT_A_DATE: {
    es: '{subject} debe ser una fecha válida.',
    en: '{subject} must be a valid date.',
  },
  /** A field an event added to its form, named as the event names it. */
  EXTRA_FIELD_CONTROL_CHARACTERS: {
    es: '{name}: no puede contener caracteres de control.',
    en: '{name}: cannot contain control characters.',
  },
  INVALID_DATA: { es: 'Datos no válidos.', en: 'The data is not valid.' },
  INVALID_INPUT: { es: 'Datos inválidos.', en: 'Invalid data.' },
  VALUE_MISSING: { es: 'Falta el valor.', en: 'The value is missing.' },

  // ---- The request itself ----------------------------------------------------------------------
  REQUEST_TOO_LARGE: { es: 'La solicitud es demasiado grande.', en: 'The request is too large.' },
  UNSUPPORTED_CONTENT_TYPE: {
    es: 'Tipo de contenido no admitido.',
    en: 'This content type is not supported.',
  },
  NOT_FOUND: { es: 'Recurso no encontrado.', en: 'Not found.' },
  INTERNAL_ERROR: { es: 'Error interno del servidor.', en: 'Internal server error.' },
  SERVICE_UNAVAILABLE: {
    es: 'El servicio no está disponible en este momento. Intenta de nuevo en unos minutos.',
    en: 'The service is not available right now. Try again in a few minutes.',
  },
  ORIGIN_NOT_ALLOWED: { es: 'Origen no permitido.', en: 'Origin not allowed.' },

  // ---- Who may call ----------------------------------------------------------------------------
  SIGN_IN_REQUIRED: {
    es: 'Debes iniciar sesión para continuar.',
    en: 'You need to sign in to continue.',
  },
  FORBIDDEN: {
    es: 'No tienes permiso para realizar esta acción.',
    en: 'You are not allowed to do this.',
  },
  OWN_BOOKINGS_ONLY: {
    es: 'Solo puedes ver tus propias reservas.',
    en: 'You can only see your own bookings.',
  },
  OWN_PROFILE_ONLY: {
    es: 'Solo puedes modificar tu propio perfil.',
    en: 'You can only change your own profile.',
  },
  LOBBY_ORGANIZERS_ONLY: {
    es: 'Solo el creador del evento o un organizador puede ver el lobby.',
    en: 'Only the event’s creator or an organizer can see the lobby.',
  },
  MESSAGES_ORGANIZERS_ONLY: {
    es: 'Solo el creador del evento o un organizador puede enviar mensajes.',
    en: 'Only the event’s creator or an organizer can send messages.',
  },
  ALERTS_ORGANIZERS_ONLY: {
    es: 'Solo el creador del evento o un organizador puede ver las alertas.',
    en: 'Only the event’s creator or an organizer can see the alerts.',
  },
  RIDE_SETTINGS_ORGANIZERS_ONLY: {
    es: 'Solo el creador del evento o un organizador puede ver y cambiar la punta, la escoba y los avisos de la ruta.',
    en: 'Only the event’s creator or an organizer can see and change the lead, the sweep and the route alerts.',
  },
  LIVE_VIEW_ORGANIZERS_ONLY: {
    es: 'Solo el creador del evento o un organizador puede ver la vista en vivo.',
    en: 'Only the event’s creator or an organizer can see the live view.',
  },

  // ---- Events ----------------------------------------------------------------------------------
  EVENT_NOT_FOUND: { es: 'Evento no encontrado.', en: 'Event not found.' },
  EVENT_CANCELLED: { es: 'Este evento fue cancelado.', en: 'This event was cancelled.' },
  EVENT_FULL: {
    es: 'No quedan cupos en este evento.',
    en: 'There are no places left in this event.',
  },
  REGISTRATION_CLOSED: {
    es: 'Las inscripciones para este evento están cerradas.',
    en: 'Registration for this event is closed.',
  },
  CANCELLED_NOT_EDITABLE: {
    es: 'Un evento cancelado no se puede editar.',
    en: 'A cancelled event cannot be edited.',
  },
  DATE_IN_PAST: { es: 'Fecha: no puede estar en el pasado.', en: 'Date: cannot be in the past.' },
  DEADLINE_AFTER_DATE: {
    es: 'Cierre de inscripciones: no puede ser después de la fecha del evento.',
    en: 'Registration deadline: cannot be after the event’s date.',
  },
  CAPACITY_BELOW_PAID: {
    es: 'Cupo: no puede ser menor que los {paid} participantes pagados.',
    en: 'Capacity: cannot be less than the {paid} paid participants.',
  },
  CAPACITY_BELOW_OFFERS: {
    es: 'Cupo: no puede ser menor que los {taken} cupos pagados u ofrecidos a la lista de espera.',
    en: 'Capacity: cannot be less than the {taken} places paid or offered to the waiting list.',
  },
  CAPACITY_INVALID: {
    es: 'Cupo: debe ser un número entero entre 1 y 100000.',
    en: 'Capacity: must be a whole number between 1 and 100000.',
  },
  PRICE_NOT_A_NUMBER: { es: 'El precio debe ser un número.', en: 'The price must be a number.' },
  PRICE_NEGATIVE: { es: 'El precio no puede ser negativo.', en: 'The price cannot be negative.' },
  PRICE_TOO_HIGH: {
    es: 'El precio no puede ser mayor que 10.000.',
    en: 'The price cannot be more than 10,000.',
  },
  CATEGORY_INVALID: {
    es: `Categoría: debe ser ${choices('o')}.`,
    en: `Category: must be ${choices('or')}.`,
  },
  EVENT_IMAGE_NOT_UPLOADED: {
    es: 'Imagen: debe ser una imagen subida para eventos.',
    en: 'Image: must be a picture uploaded for events.',
  },

  // ---- Registrations and payments --------------------------------------------------------------
  PAYMENT_STATUS_INVALID: {
    es: 'El estado del pago debe ser "unpaid", "pending" o "paid".',
    en: 'The payment status must be "unpaid", "pending" or "paid".',
  },
  REGISTRATION_DATA_NOT_TEXT: {
    es: 'Los datos del registro deben ser textos.',
    en: 'The registration’s answers must be texts.',
  },
  PARTICIPANT_NOT_FOUND: { es: 'Participante no encontrado.', en: 'Participant not found.' },
  PAYMENT_NOT_VERIFIED: {
    es: 'No se pudo verificar el pago.',
    en: 'The payment could not be verified.',
  },
  RECEIPT_NOT_FOUND: { es: 'No se encontró el comprobante.', en: 'The receipt was not found.' },
  HELD_PAYMENT_NOT_FOUND: { es: 'Pago no encontrado.', en: 'Payment not found.' },
  NOT_IN_REVIEW: {
    es: 'Esta inscripción no tiene un comprobante por revisar.',
    en: 'This registration has no receipt to review.',
  },
  NOTHING_TO_REFUND: {
    es: 'Esta inscripción no tiene un pago con PayPal que reembolsar.',
    en: 'This registration has no PayPal payment to refund.',
  },
  PAYMENT_DATE_MISSING: { es: 'Indica la fecha del pago.', en: 'Give the payment’s date.' },
  PAYMENT_METHOD_INVALID: {
    es: 'Método de pago: debe ser Efectivo, Transferencia o PayPal.',
    en: 'Payment method: must be Cash, Transfer or PayPal.',
  },
  REJECTION_REASON_MISSING: {
    es: 'Indica el motivo del rechazo.',
    en: 'Give the reason for the rejection.',
  },
  CHECKOUT_BAD_AMOUNT: {
    es: 'El monto debe ser un número decimal positivo.',
    en: 'The amount must be a positive decimal number.',
  },
  ORDER_NOT_FOUND: { es: 'El pedido de pago no existe.', en: 'The payment order does not exist.' },
  PAYMENT_NOT_APPROVED: {
    es: 'El pago todavía no ha sido aprobado.',
    en: 'The payment has not been approved yet.',
  },
  PAYMENT_ALREADY_CAPTURED: {
    es: 'Este pago ya fue procesado.',
    en: 'This payment was already processed.',
  },
  ORDER_NOT_APPROVABLE: {
    es: 'Este pedido ya no se puede aprobar.',
    en: 'This order can no longer be approved.',
  },
  CHECKOUT_UNREACHABLE: {
    es: 'No se pudo contactar con PayPal. Intenta de nuevo.',
    en: 'PayPal could not be reached. Try again.',
  },
  PAYMENT_NOT_REFUNDABLE: {
    es: 'Este pago no se puede reembolsar.',
    en: 'This payment cannot be refunded.',
  },
  REFUND_RUNNING: {
    es: 'El reembolso de este pago ya está en curso.',
    en: 'This payment’s refund is already under way.',
  },

  // ---- Profiles and settings -------------------------------------------------------------------
  PROFILE_NOT_FOUND: { es: 'Perfil no encontrado.', en: 'Profile not found.' },
  PROFILE_PHOTO_NOT_FOUND: {
    es: 'La foto de perfil no se encontró.',
    en: 'The profile photo was not found.',
  },
  AGE_INVALID: {
    es: 'La edad debe ser un número entre 1 y 120.',
    en: 'The age must be a number between 1 and 120.',
  },
  ALERTS_REQUIRED: {
    es: 'Mientras organizas un evento en curso, las alertas en ruta siguen activas.',
    en: 'While you organize an event under way, the route alerts stay on.',
  },

  // ---- Messages --------------------------------------------------------------------------------
  MESSAGE_EMPTY: { es: 'El mensaje no puede estar vacío.', en: 'The message cannot be empty.' },
  RECIPIENTS_NOT_A_LIST: {
    es: 'Los destinatarios deben ser una lista.',
    en: 'The recipients must be a list.',
  },
  NO_RECIPIENTS: {
    es: 'Selecciona al menos un participante.',
    en: 'Select at least one participant.',
  },
  TOO_MANY_RECIPIENTS: {
    es: 'Puedes enviar un mensaje a {max} personas como máximo.',
    en: 'You can send a message to {max} people at most.',
  },
  RECIPIENTS_NOT_REGISTERED: {
    es: 'Solo puedes enviar mensajes a personas inscritas en este evento.',
    en: 'You can only send messages to people registered for this event.',
  },
  TOO_MANY_MESSAGES: {
    es: 'Has enviado demasiados mensajes. Intenta de nuevo más tarde.',
    en: 'You have sent too many messages. Try again later.',
  },
  NOTIFICATION_NOT_FOUND: { es: 'Mensaje no encontrado.', en: 'Message not found.' },

  // ---- The live map and the ride -----------------------------------------------------------------
  LATITUDE_NOT_A_NUMBER: {
    es: 'La latitud debe ser un número.',
    en: 'The latitude must be a number.',
  },
  LATITUDE_OUT_OF_RANGE: {
    es: 'La latitud debe estar entre -90 y 90.',
    en: 'The latitude must be between -90 and 90.',
  },
  LONGITUDE_NOT_A_NUMBER: {
    es: 'La longitud debe ser un número.',
    en: 'The longitude must be a number.',
  },
  LONGITUDE_OUT_OF_RANGE: {
    es: 'La longitud debe estar entre -180 y 180.',
    en: 'The longitude must be between -180 and 180.',
  },
  ORDER_NOT_INTEGER: {
    es: 'El orden debe ser un número entero.',
    en: 'The order must be a whole number.',
  },
  CONTROL_CHARACTERS: {
    es: 'No puede contener caracteres de control.',
    en: 'Cannot contain control characters.',
  },
  WAYPOINTS_NOT_A_LIST: {
    es: 'Los puntos de ruta deben ser una lista.',
    en: 'The route points must be a list.',
  },
  TOO_MANY_WAYPOINTS: {
    es: 'Una ruta admite como máximo {max} puntos.',
    en: 'A route takes {max} points at most.',
  },
  // A route point's refusal, named as the route editor names the point ("Punto 3").
  POINT_NOT_AN_OBJECT: {
    es: 'Punto {point}: debe ser un objeto.',
    en: 'Point {point}: must be an object.',
  },
  POINT_LATITUDE_NOT_A_NUMBER: {
    es: 'Punto {point}: la latitud debe ser un número.',
    en: 'Point {point}: the latitude must be a number.',
  },
  POINT_LATITUDE_OUT_OF_RANGE: {
    es: 'Punto {point}: la latitud debe estar entre -90 y 90.',
    en: 'Point {point}: the latitude must be between -90 and 90.',
  },
  POINT_LONGITUDE_NOT_A_NUMBER: {
    es: 'Punto {point}: la longitud debe ser un número.',
    en: 'Point {point}: the longitude must be a number.',
  },
  POINT_LONGITUDE_OUT_OF_RANGE: {
    es: 'Punto {point}: la longitud debe estar entre -180 y 180.',
    en: 'Point {point}: the longitude must be between -180 and 180.',
  },
  POINT_ORDER_NOT_INTEGER: {
    es: 'Punto {point}: el orden debe ser un número entero.',
    en: 'Point {point}: the order must be a whole number.',
  },
  POINT_CONTROL_CHARACTERS: {
    es: 'Punto {point}: no puede contener caracteres de control.',
    en: 'Point {point}: cannot contain control characters.',
  },
  POINT_INVALID: { es: 'Punto {point}: no es válido.', en: 'Point {point}: is not valid.' },
  POSITIONS_NOT_A_LIST: {
    es: 'Posiciones: deben ser una lista.',
    en: 'Positions: must be a list.',
  },
  POSITIONS_EMPTY: { es: 'Posiciones: la lista está vacía.', en: 'Positions: the list is empty.' },
  TOO_MANY_POSITIONS: {
    es: 'Posiciones: como máximo {max} por envío.',
    en: 'Positions: {max} at most per upload.',
  },
  NOT_A_PARTICIPANT: {
    es: 'Solo los participantes confirmados pueden ver y compartir ubicaciones.',
    en: 'Only confirmed participants can see and share locations.',
  },
  MAP_SWITCHED_OFF: {
    es: 'El mapa está deshabilitado temporalmente',
    en: 'The map is switched off for now',
  },
  SHARING_CLOSED: {
    es: 'El mapa en vivo de este evento está cerrado: solo se comparte la ubicación el día del evento.',
    en: 'This event’s live map is closed: locations are only shared on the day of the event.',
  },
  SAME_LEAD_AND_SWEEP: {
    es: 'La Escoba no puede ser la misma persona que la Punta.',
    en: 'The sweep cannot be the same person as the lead.',
  },
  RIDE_ROLE_NOT_CONFIRMED: {
    es: '{field}: debe ser un participante confirmado del evento.',
    en: '{field}: must be a confirmed participant of the event.',
  },
  NOT_A_RIDER: {
    es: 'Solo los participantes confirmados y los organizadores del evento pueden pedir ayuda.',
    en: 'Only the event’s confirmed participants and organizers can ask for help.',
  },
  QUICK_REPLY_NOT_A_PARTICIPANT: {
    es: 'Solo los participantes confirmados pueden enviar mensajes rápidos.',
    en: 'Only confirmed participants can send quick messages.',
  },
  QUICK_REPLY_MAP_OFF: {
    es: 'Los mensajes rápidos se envían cuando el mapa del evento está activo.',
    en: 'Quick messages are sent while the event’s map is on.',
  },
  QUICK_REPLY_TOO_SOON: {
    es: 'Ya enviaste varios mensajes rápidos. Espera un momento.',
    en: 'You already sent several quick messages. Wait a moment.',
  },
  NOT_YOUR_ALERT: {
    es: 'Solo quien pidió ayuda puede cerrar su alerta.',
    en: 'Only the rider who asked for help can close their alert.',
  },
  ALERT_NOT_FOUND: { es: 'Alerta no encontrada.', en: 'Alert not found.' },
  ALERT_OF_ANOTHER_EVENT: {
    es: 'Esta alerta pertenece a otro evento.',
    en: 'This alert belongs to another event.',
  },

  // ---- Files and the embedded services ---------------------------------------------------------
  FILE_NOT_A_PICTURE: {
    es: 'El archivo no es una imagen válida. Sube una foto JPEG, PNG, WebP o HEIC.',
    en: 'The file is not a valid picture. Upload a JPEG, PNG, WebP or HEIC photo.',
  },
  FILE_FORBIDDEN: {
    es: 'No tienes permiso para esta acción.',
    en: 'You are not allowed to do this.',
  },
  FILE_NOT_FOUND: { es: 'El archivo no existe.', en: 'The file does not exist.' },
  FILE_NAME_INVALID: { es: 'Nombre de archivo no válido.', en: 'The file name is not valid.' },
  PICTURES_ONLY: { es: 'Solo se permiten imágenes.', en: 'Only pictures are allowed.' },
  PICTURE_SIZE_INVALID: { es: 'Tamaño de imagen no válido.', en: 'The picture size is not valid.' },
  PICTURE_TOO_MANY_PIXELS: {
    es: 'La imagen es demasiado grande: sube una de {megapixels} megapíxeles como máximo.',
    en: 'The picture is too large: upload one of {megapixels} megapixels at most.',
  },
  PICTURE_TOO_LARGE: {
    es: 'La imagen supera el tamaño máximo de {megabytes} MB.',
    en: 'The picture is over the {megabytes} MB limit.',
  },
  UPLOAD_QUOTA_REACHED: {
    es: 'Has alcanzado el límite de archivos de tu cuenta. Borra alguno e intenta de nuevo.',
    en: 'Your account has reached its file limit. Delete one and try again.',
  },
  RECEIPT_UPLOAD_NOT_REGISTERED: {
    es: 'Solo puedes subir un comprobante para un evento en el que estás inscrito.',
    en: 'You can only upload a receipt for an event you are registered for.',
  },
  DB_PERMISSION_DENIED: { es: 'Permiso denegado.', en: 'Permission denied.' },
  DB_TOO_MANY_REQUESTS: {
    es: 'Demasiadas consultas seguidas. Intenta de nuevo en un minuto.',
    en: 'Too many requests in a row. Try again in a minute.',
  },
  DB_PATH_INVALID: { es: 'Ruta no válida.', en: 'The path is not valid.' },
} as const satisfies Readonly<Record<string, Texts>>;

/**
 * Derived from the table, so adding an entry is all it takes to make a new code usable, and a
 * misspelt code in a call to `refusal` does not compile. The type is gone at run time; text that
 * comes from outside is checked against `CODES` instead.
 */
export type ServerMessageCode = keyof typeof SERVER_MESSAGES;

/** What a refusal names in `{field}`: a request field, by a key that never changes. */
export const FIELD_NAMES = {
  title: { es: 'Título', en: 'Title' },
  date: { es: 'Fecha', en: 'Date' },
  city: { es: 'Ciudad', en: 'City' },
  description: { es: 'Descripción', en: 'Description' },
  image: { es: 'Imagen', en: 'Image' },
  registrationDeadline: { es: 'Cierre de inscripciones', en: 'Registration deadline' },
  page: { es: 'Página', en: 'Page' },
  pageSize: { es: 'Tamaño de página', en: 'Page size' },
  category: { es: 'Categoría', en: 'Category' },
  search: { es: 'Búsqueda', en: 'Search' },
  mapEnabled: { es: 'Mapa en vivo', en: 'Live map' },
  refundOnLeave: { es: 'Reembolso al salir', en: 'Refund on leaving' },
  code: { es: 'Código', en: 'Code' },
  participant: { es: 'Participante', en: 'Participant' },
  user: { es: 'Usuario', en: 'User' },
  message: { es: 'Mensaje', en: 'Message' },
  recipients: { es: 'Destinatarios', en: 'Recipients' },
  alert: { es: 'Alerta', en: 'Alert' },
  lead: { es: 'Punta', en: 'Lead' },
  sweep: { es: 'Escoba', en: 'Sweep' },
  receipt: { es: 'Comprobante', en: 'Receipt' },
  order: { es: 'Pedido', en: 'Order' },
  payment: { es: 'Pago', en: 'Payment' },
  paymentMethod: { es: 'Método de pago', en: 'Payment method' },
  event: { es: 'Evento', en: 'Event' },
  amount: { es: 'Monto', en: 'Amount' },
  reason: { es: 'Motivo', en: 'Reason' },
  profilePhoto: { es: 'Foto de perfil', en: 'Profile photo' },
  age: { es: 'Edad', en: 'Age' },
  profileName: { es: 'Nombre', en: 'Name' },
  bio: { es: 'Bio', en: 'Bio' },
  motorcycle: { es: 'Motocicleta', en: 'Motorcycle' },
  mail: { es: 'Correo', en: 'Email' },
  password: { es: 'Contraseña', en: 'Password' },
  token: { es: 'Token', en: 'Token' },
  application: { es: 'Aplicación', en: 'App' },
  device: { es: 'Dispositivo', en: 'Device' },
  profile: { es: 'Perfil', en: 'Profile' },
  coordinates: { es: 'Coordenadas', en: 'Coordinates' },
  bucket: { es: 'Depósito', en: 'Bucket' },
  fileName: { es: 'Nombre', en: 'Name' },
  format: { es: 'Formato', en: 'Format' },
  pictureSize: { es: 'Tamaño', en: 'Size' },
  waypoint: { es: 'Punto de ruta', en: 'Route point' },
  paymentDate: { es: 'La fecha de pago', en: 'The payment date' },
  registrationDate: { es: 'La fecha de registro', en: 'The registration date' },
  since: { es: 'Desde', en: 'Since' },
  takenAt: { es: 'Hora', en: 'Time' },
  stoppedMinutes: { es: 'Minutos detenido', en: 'Minutes stopped' },
  stoppedMeters: { es: 'Metros de movimiento', en: 'Metres moved' },
  passedKm: { es: 'Distancia del grupo', en: 'Distance from the group' },
  noSignalMinutes: { es: 'Minutos sin señal', en: 'Minutes without signal' },
  offRouteKm: { es: 'Distancia a la ruta', en: 'Distance from the route' },
  offRouteMinutes: { es: 'Minutos fuera de ruta', en: 'Minutes off the route' },
} as const satisfies Readonly<Record<string, Texts>>;

/**
 * Covers the request fields of this table only. The keys of the registration form are a separate
 * type, and helpers that take both, such as `text` and `fieldError`, accept the union. The
 * arguments of a refusal are typed as plain strings, so the compiler does not check a `field`
 * value there, and rendering has to cope with a key it does not know.
 */
export type FieldName = keyof typeof FIELD_NAMES;

/** What a refusal names in `{subject}`: a field as the subject of a sentence. */
export const SUBJECTS = {
  message: { es: 'El mensaje', en: 'The message' },
  profileName: { es: 'El nombre', en: 'The name' },
  bio: { es: 'La bio', en: 'The bio' },
  motorcycle: { es: 'La motocicleta', en: 'The motorcycle' },
  city: { es: 'La ciudad', en: 'The city' },
  paymentDate: { es: 'La fecha de pago', en: 'The payment date' },
  registrationDate: { es: 'La fecha de registro', en: 'The registration date' },
} as const satisfies Readonly<Record<string, Texts>>;

/**
 * Each of these keys is in FIELD_NAMES as well, and the hole decides which table is read:
 * `message` gives "Mensaje" in a `{field}` hole, before a colon, and "El mensaje" in a `{subject}`
 * hole, where the sentence needs the article.
 */
export type SubjectName = keyof typeof SUBJECTS;

/** A refusal as the server answers it, without its rendering. */
export interface ServerRefusal {
  /**
   * Must be a key of SERVER_MESSAGES, because `serverMessage` indexes the table with it and does
   * no check of its own. A code read from a string has to pass `isServerMessageCode` first, as
   * `refusalOf` does.
   */
  code: ServerMessageCode;
  /**
   * Left out for a text without holes, such as EVENT_FULL. When a text does have holes and this is
   * missing, the message is still rendered, with its holes showing.
   */
  args?: ServerMessageArgs;
}

/** How a `{field}` key reads in a language; the app adds its own names of the registration fields. */
export type NameOf = (key: string, language: ServerLanguage) => string | undefined;

/**
 * Holds the table's own keys only. Looking an arbitrary key up in the object itself would also
 * find inherited names such as `constructor`, and reading a language from those gives no text. The
 * element type is widened to `string` so that any key can be asked about, not just a known one.
 */
const FIELD_NAME_KEYS: ReadonlySet<string> = new Set(Object.keys(FIELD_NAMES));
/**
 * Asked before SUBJECTS is indexed. A subject outside the table would give undefined there, and
 * reading a language from undefined throws while a refusal is being answered.
 */
const SUBJECT_KEYS: ReadonlySet<string> = new Set(Object.keys(SUBJECTS));
/**
 * The run-time counterpart of `ServerMessageCode`, filled once when the module loads. It is built
 * from the table itself, so the two cannot drift apart when a code is added.
 */
const CODES: ReadonlySet<string> = new Set(Object.keys(SERVER_MESSAGES));

/**
 * Takes `unknown` because the value comes out of parsed JSON, where the code may be missing or of
 * another type. After a true answer the compiler treats the value as a code, so it can index the
 * table without a cast.
 */
export function isServerMessageCode(code: unknown): code is ServerMessageCode {
  // The type is tested first, since the set holds strings: a missing code or a number gives false
  // and does not throw. The comparison is exact, so `event_full` is not accepted for `EVENT_FULL`.
  return typeof code === 'string' && CODES.has(code);
}

/** A field named by its key in FIELD_NAMES, else by the registration form's Spanish label. */
export const defaultFieldName: NameOf = (key, language) => {
  // Request fields come first, so a key found in both places takes its name from here, where both
  // languages exist. The cast holds because the set was made from the keys of this same table. For
  // example, `title` in 'en' gives "Title".
  if (FIELD_NAME_KEYS.has(key)) return FIELD_NAMES[key as FieldName][language];
  // A plain search through the form's fields, giving undefined for a key that is in neither table.
  // It runs only when a message is rendered for a key outside FIELD_NAMES.
  const field = (REGISTRATION_FIELDS as readonly RegistrationField[]).find((f) => f.key === key);
  // The form's labels exist in Spanish only, so in English the answer is undefined, not a Spanish
  // word inside an English sentence. The caller then shows the key: `alergias` reads "Alergias" in
  // 'es' and "alergias" in 'en', unless another `NameOf` supplies a name such as "Allergies".
  return field && language === 'es' ? field.label : undefined;
};

/** The refusal's text in `language`, its holes filled; a hole with no value stays as it is. */
export function serverMessage(
  code: ServerMessageCode,
  args: ServerMessageArgs | undefined,
  language: ServerLanguage,
  fieldName: NameOf = defaultFieldName,
): string {
  // One pass over the text, with a function for the replacement: what it returns goes in
  // literally, so a `$&` inside a value has no special meaning, and a value that itself looks like
  // `{max}` is not filled again. For FIELD_TOO_LONG with field `title` and max 200 in 'es',
  // `{field}` becomes "Título" and `{max}` becomes "200", which gives "Título: máximo 200
  // caracteres."
  return SERVER_MESSAGES[code][language].replace(/\{(\w+)\}/g, (hole, name: string) => {
    // Tests whether the argument is present, not whether it is truthy, so a 0 or an empty text
    // still fills its hole. Own properties only: a hole named like something every object inherits
    // is not filled by accident. CAPACITY_BELOW_PAID without arguments keeps `{paid}` in its text,
    // which is easier to notice than "undefined".
    if (!args || !Object.hasOwn(args, name)) return hole;
    // Numbers are written plainly, without grouping or a decimal comma for the language: 100000
    // stays "100000" and 0.1 stays "0.1" in Spanish too.
    const value = String(args[name]);
    // Only a missing name falls back to the key, so `nickname`, which no table knows, reads
    // "nickname: is not valid." Because of `??`, a name function that returns an empty string
    // would leave the hole empty; it should return undefined for a key it does not know.
    if (name === 'field') return fieldName(value, language) ?? value;
    // `bio` in 'en' gives "The bio", and so "The bio must be text." A subject that is not in the
    // table fails this condition and drops to the last return, where it is shown as its key.
    if (name === 'subject' && SUBJECT_KEYS.has(value))
      return SUBJECTS[value as SubjectName][language];
    // Reached by holes such as `{max}`, `{point}` and `{name}`, and by an unknown subject. The
    // value goes in as it came, with no escaping for HTML or any other format; the result is plain
    // text.
    return value;
  });
}

/** The `{name}` holes of a text, sorted. */
export function messageHoles(template: string): string[] {
  // Repeats are dropped and the rest sorted, so that two translations can be compared even if they
  // use the holes in a different order or a different number of times. FIELD_TOO_LONG gives
  // ['field', 'max'], and a text without holes gives an empty list. The pattern has to stay the
  // same as the one in `serverMessage`, or the comparison would cover other holes than those that
  // are filled. The group takes part in every match, which is why `m[1]!` holds.
  return [...new Set([...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();
}

// A schema's issue message carries its refusal as this mark and JSON, so that the server's
// validator answers the code and its arguments; no text a rider types starts with a NUL.
const MARK = '\u0000refusal:';

/** The issue message of a schema that refuses with `code` (read back by `refusalOf`). */
export function refusal(code: ServerMessageCode, args?: ServerMessageArgs): string {
  // A schema's issue has room for a string only, so the code and its arguments are packed into one
  // and the language is chosen later. For FIELD_TOO_LONG with field `title` and max 5, the mark is
  // followed by {"code":"FIELD_TOO_LONG","args":{"field":"title","max":5}}. Without arguments the
  // `args` key is left out altogether. JSON turns NaN and Infinity into null, so a limit given
  // here must be a finite number.
  return `${MARK}${JSON.stringify(args ? { code, args } : { code })}`;
}

/** The refusal an issue message carries, or null for a message of another kind. */
export function refusalOf(message: string): ServerRefusal | null {
  // The mark must stand at the very start. A message that zod words itself, or a sentence that is
  // already rendered, such as "Título: máximo 5 caracteres.", gives null, so the caller can tell
  // it from a coded refusal.
  if (!message.startsWith(MARK)) return null;
  // The mark alone does not prove that the rest is whole. Besides a JSON syntax error, this covers
  // a text that parses to null, where reading `code` on the next lines would throw.
  try {
    // Both properties are typed `unknown` and optional because JSON.parse promises nothing about
    // its result; the checks below have to earn the narrower types. The cut uses the mark's own
    // length, so changing the mark needs no change here.
    const read = JSON.parse(message.slice(MARK.length)) as { code?: unknown; args?: unknown };
    // A well-formed refusal whose code is not in the table counts as no refusal. If it were passed
    // on, `serverMessage` would find no entry for it and throw.
    if (!isServerMessageCode(read.code)) return null;
    // Arguments that are missing, null or not an object are dropped and the code is kept, since a
    // message with visible holes still says more than none. The values inside are not looked at
    // one by one: the cast relies on `refusal` having written them as strings and numbers.
    return read.args && typeof read.args === 'object'
      ? { code: read.code, args: read.args as ServerMessageArgs }
      : { code: read.code };
  } catch {
    // A text that cannot be read gets the same answer as a message without the mark, so callers
    // have a single case to handle and need no try of their own.
    return null;
  }
}
