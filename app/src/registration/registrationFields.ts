import type { JoinEventData } from '../backend/records';

/** A new registration: every field empty, `ruta` absent until chosen. */
export function emptyRegistration(): JoinEventData {
  return {
    name: '',
    phone: '',
    email: '',
    cedula: '',
    ciudad: '',
    sangre: '',
    emergencia: '',
    medicamentos: '',
    alergias: '',
    size: '',
    afiliado: '',
    aeroambulancia: '',
    profesion: '',
    instagram: '',
    motoMarca: '',
    motoModelo: '',
    motoColor: '',
    terms: '',
    paymentStatus: '',
    comprobanteUrl: '',
  };
}

export type TextFieldName =
  | 'name'
  | 'phone'
  | 'email'
  | 'cedula'
  | 'ciudad'
  | 'sangre'
  | 'emergencia'
  | 'medicamentos'
  | 'alergias'
  | 'aeroambulancia'
  | 'profesion'
  | 'instagram'
  | 'motoMarca'
  | 'motoModelo'
  | 'motoColor';

export type ChoiceFieldName = 'size' | 'afiliado' | 'ruta';

export interface TextFieldSpec {
  kind: 'text';
  name: TextFieldName;
  label: string;
  placeholder: string;
  type?: 'email';
  inputMode?: 'numeric';
}

export interface ChoiceFieldSpec {
  kind: 'choice';
  name: ChoiceFieldName;
  label: string;
  sheetHeader: string;
  /** Stored value and the text the sheet shows for it. */
  options: { value: string; text: string }[];
}

export type FieldSpec = TextFieldSpec | ChoiceFieldSpec;

const text = (
  name: TextFieldName,
  label: string,
  placeholder: string,
  extra: Partial<Pick<TextFieldSpec, 'type' | 'inputMode'>> = {},
): TextFieldSpec => ({ kind: 'text', name, label, placeholder, ...extra });

/** The form step's fields, in the order the rider sees them. */
export const REGISTRATION_FIELDS: readonly FieldSpec[] = [
  text('name', 'Nombre Completo*', 'Ej: Juan Pérez'),
  text('phone', 'Teléfono*', 'Ej: 8091234567', { inputMode: 'numeric' }),
  text('email', 'Correo*', 'Ej: juan.perez@correo.com', { type: 'email' }),
  text('cedula', 'Cédula/Pasaporte*', 'Ej: 001-1234567-8'),
  text('ciudad', 'Ciudad*', 'Ej: Santo Domingo'),
  text('sangre', 'Tipo de Sangre*', 'Ej: O+'),
  text('emergencia', 'Contacto Emergencia*', 'Nombre/Tel.'),
  text('medicamentos', 'Medicamentos*', 'Ej: Ninguno'),
  text('alergias', 'Alergias*', 'Ej: Ninguna'),
  {
    kind: 'choice',
    name: 'size',
    label: 'Talla T-Shirt*',
    sheetHeader: 'Selecciona tu talla',
    options: ['S', 'M', 'L', 'XL', 'XXL'].map((size) => ({ value: size, text: size })),
  },
  {
    kind: 'choice',
    name: 'afiliado',
    label: 'Aeroambulancia*',
    sheetHeader: '¿Tienes Aeroambulancia?',
    options: [
      { value: 'Si', text: 'Sí' },
      { value: 'No', text: 'No' },
    ],
  },
  text('aeroambulancia', 'No. Afiliado Aeroambulancia*', 'Ej: 123456'),
  text('profesion', 'Profesión', 'Ej: Ingeniero'),
  text('instagram', 'Usuario Instagram', 'Ej: @usuario'),
  text('motoMarca', 'Moto (Marca)*', 'Ej: Triumph'),
  text('motoModelo', 'Moto (Modelo)*', 'Ej: Tiger 1200'),
  text('motoColor', 'Moto (Color)*', 'Ej: Verde'),
  {
    kind: 'choice',
    name: 'ruta',
    label: 'Elegir Ruta',
    sheetHeader: 'Selecciona una ruta',
    options: ['A', 'B', 'C'].map((route) => ({ value: route, text: route })),
  },
];

/** The membership number only matters to riders with air-ambulance cover. */
export function isFieldShown(name: FieldSpec['name'], data: JoinEventData): boolean {
  return name !== 'aeroambulancia' || data.afiliado === 'Si';
}

/** The text a choice shows for its stored value ("Selecciona" while nothing is chosen). */
export function choiceText(field: ChoiceFieldSpec, value: string | undefined): string {
  return field.options.find((option) => option.value === value)?.text ?? 'Selecciona';
}

/** A field's value as text; drafts written by older versions may lack fields. */
export function fieldValue(data: JoinEventData, name: keyof JoinEventData): string {
  const value = data[name];
  return typeof value === 'string' ? value : '';
}
