// The registration's fields, once. The form, the server's check, the organizers' table and details,
// and the CSV export all read this table; a new field is one line here. Kept free of imports so
// that the server can read it too.

export type RegistrationFieldKey =
  | 'name'
  | 'phone'
  | 'email'
  | 'cedula'
  | 'ciudad'
  | 'sangre'
  | 'emergencia'
  | 'medicamentos'
  | 'alergias'
  | 'size'
  | 'afiliado'
  | 'aeroambulancia'
  | 'profesion'
  | 'instagram'
  | 'motoMarca'
  | 'motoModelo'
  | 'motoColor'
  | 'ruta'
  | 'terms';

export type RegistrationFieldKind = 'text' | 'email' | 'phone' | 'choice' | 'waiver';

export interface RegistrationChoice {
  /** Stored value. */
  value: string;
  /** What the sheet shows for it. */
  text: string;
}

export interface RegistrationField {
  key: RegistrationFieldKey;
  /** The field's name in messages, table headers and exports ("Alergias"). */
  label: string;
  /** The label as the form shows it, with its mark when the form asks for it ("Alergias*"). */
  formLabel: string;
  placeholder: string;
  /** The form refuses to send without it. */
  required: boolean;
  kind: RegistrationFieldKind;
  /** Characters; the form stops typing there and the server refuses more. */
  maxLength: number;
  /** Choices only. */
  sheetHeader?: string;
  options?: readonly RegistrationChoice[];
}

const same = (values: string[]): RegistrationChoice[] =>
  values.map((value) => ({ value, text: value }));

/** In the order the rider fills them in. */
export const REGISTRATION_FIELDS = [
  {
    key: 'name',
    label: 'Nombre Completo',
    formLabel: 'Nombre Completo*',
    placeholder: 'Ej: Juan Pérez',
    required: true,
    kind: 'text',
    maxLength: 100,
  },
  {
    key: 'phone',
    label: 'Teléfono',
    formLabel: 'Teléfono*',
    placeholder: 'Ej: 8091234567',
    required: true,
    kind: 'phone',
    maxLength: 30,
  },
  {
    key: 'email',
    label: 'Correo',
    formLabel: 'Correo*',
    placeholder: 'Ej: juan.perez@correo.com',
    required: true,
    kind: 'email',
    maxLength: 254,
  },
  {
    key: 'cedula',
    label: 'Cédula/Pasaporte',
    formLabel: 'Cédula/Pasaporte*',
    placeholder: 'Ej: 001-1234567-8',
    required: true,
    kind: 'text',
    maxLength: 30,
  },
  {
    key: 'ciudad',
    label: 'Ciudad',
    formLabel: 'Ciudad*',
    placeholder: 'Ej: Santo Domingo',
    required: true,
    kind: 'text',
    maxLength: 100,
  },
  {
    key: 'sangre',
    label: 'Tipo de Sangre',
    formLabel: 'Tipo de Sangre*',
    placeholder: 'Ej: O+',
    required: true,
    kind: 'text',
    maxLength: 10,
  },
  {
    key: 'emergencia',
    label: 'Contacto Emergencia',
    formLabel: 'Contacto Emergencia*',
    placeholder: 'Nombre/Tel.',
    required: true,
    kind: 'text',
    maxLength: 200,
  },
  {
    key: 'medicamentos',
    label: 'Medicamentos',
    formLabel: 'Medicamentos*',
    placeholder: 'Ej: Ninguno',
    required: true,
    kind: 'text',
    maxLength: 200,
  },
  {
    key: 'alergias',
    label: 'Alergias',
    formLabel: 'Alergias*',
    placeholder: 'Ej: Ninguna',
    required: true,
    kind: 'text',
    maxLength: 200,
  },
  {
    key: 'size',
    label: 'Talla T-Shirt',
    formLabel: 'Talla T-Shirt*',
    placeholder: '',
    required: true,
    kind: 'choice',
    maxLength: 10,
    sheetHeader: 'Selecciona tu talla',
    options: same(['S', 'M', 'L', 'XL', 'XXL']),
  },
  {
    key: 'afiliado',
    label: 'Aeroambulancia',
    formLabel: 'Aeroambulancia*',
    placeholder: '',
    required: true,
    kind: 'choice',
    maxLength: 10,
    sheetHeader: '¿Tienes Aeroambulancia?',
    options: [
      { value: 'Si', text: 'Sí' },
      { value: 'No', text: 'No' },
    ],
  },
  // Marked in the form, but only asked of riders with cover, so the check does not require it.
  {
    key: 'aeroambulancia',
    label: 'No. Afiliado Aeroambulancia',
    formLabel: 'No. Afiliado Aeroambulancia*',
    placeholder: 'Ej: 123456',
    required: false,
    kind: 'text',
    maxLength: 50,
  },
  {
    key: 'profesion',
    label: 'Profesión',
    formLabel: 'Profesión',
    placeholder: 'Ej: Ingeniero',
    required: false,
    kind: 'text',
    maxLength: 100,
  },
  {
    key: 'instagram',
    label: 'Usuario Instagram',
    formLabel: 'Usuario Instagram',
    placeholder: 'Ej: @usuario',
    required: false,
    kind: 'text',
    maxLength: 100,
  },
  {
    key: 'motoMarca',
    label: 'Moto (Marca)',
    formLabel: 'Moto (Marca)*',
    placeholder: 'Ej: Triumph',
    required: true,
    kind: 'text',
    maxLength: 60,
  },
  {
    key: 'motoModelo',
    label: 'Moto (Modelo)',
    formLabel: 'Moto (Modelo)*',
    placeholder: 'Ej: Tiger 1200',
    required: true,
    kind: 'text',
    maxLength: 60,
  },
  {
    key: 'motoColor',
    label: 'Moto (Color)',
    formLabel: 'Moto (Color)*',
    placeholder: 'Ej: Verde',
    required: true,
    kind: 'text',
    maxLength: 60,
  },
  {
    key: 'ruta',
    label: 'Ruta',
    formLabel: 'Elegir Ruta',
    placeholder: '',
    required: false,
    kind: 'choice',
    maxLength: 10,
    sheetHeader: 'Selecciona una ruta',
    options: same(['A', 'B', 'C']),
  },
  {
    key: 'terms',
    label: 'Términos y condiciones',
    formLabel: '¿Aceptas los términos y condiciones?*',
    placeholder: '',
    required: true,
    kind: 'waiver',
    maxLength: 10,
    options: [
      { value: 'si', text: 'Sí' },
      { value: 'no', text: 'No' },
    ],
  },
] as const satisfies readonly RegistrationField[];

/** The fields the rider writes in (the form's text inputs). */
export type RegistrationTextKey = Extract<
  (typeof REGISTRATION_FIELDS)[number],
  { kind: 'text' | 'email' | 'phone' }
>['key'];

/** The fields chosen from a sheet. */
export type RegistrationChoiceKey = Extract<
  (typeof REGISTRATION_FIELDS)[number],
  { kind: 'choice' }
>['key'];

export function registrationField(key: RegistrationFieldKey): RegistrationField {
  const field = (REGISTRATION_FIELDS as readonly RegistrationField[]).find((f) => f.key === key);
  if (!field) throw new Error(`Unknown registration field ${key}`);
  return field;
}

/** A longer text than the field takes, named the way the rider knows it. */
export function tooLongMessage(field: RegistrationField): string {
  return `${field.label}: máximo ${field.maxLength} caracteres.`;
}

/**
 * The answers about a rider's body and identity: the organizers' list leaves them out, and each
 * opening of a rider's details (which shows them) is recorded in the history.
 */
export const MEDICAL_FIELD_KEYS = [
  'cedula',
  'sangre',
  'emergencia',
  'medicamentos',
  'alergias',
] as const satisfies readonly RegistrationFieldKey[];
