// One registration as a rider would fill it in, for the server tests, the browser tests and the
// benches. Keyed by the field table, so a new field does not type-check until it has a sample.
import type { RegistrationFieldKey } from './registrationFields';

/** The form's answers, one text per field of the table. */
export type RegistrationAnswers = Record<RegistrationFieldKey, string>;

/**
 * Every required field answered and within its limit, the waiver accepted, no air-ambulance
 * cover (so no member number) and no route chosen. Payment fields are the caller's.
 */
export const SAMPLE_ANSWERS: Readonly<RegistrationAnswers> = {
  name: 'Rider Prueba',
  phone: '8091234567',
  email: 'rider@example.com',
  cedula: '001-1234567-8',
  ciudad: 'Jarabacoa',
  sangre: 'O+',
  emergencia: 'Ana 8090000000',
  medicamentos: 'Ninguno',
  alergias: 'Ninguna',
  size: 'M',
  afiliado: 'No',
  aeroambulancia: '',
  profesion: 'Ingeniero',
  instagram: '',
  motoMarca: 'Triumph',
  motoModelo: 'Tiger 1200',
  motoColor: 'Verde',
  ruta: '',
  terms: 'si',
};

/**
 * The sample for the n-th of many riders (n a whole number from 0): the same answers, told apart
 * by name, e-mail, phone and id number, as an organizer's table of one big ride would show them.
 */
export function sampleAnswersFor(n: number): RegistrationAnswers {
  const digits = String(n).padStart(7, '0');
  return {
    ...SAMPLE_ANSWERS,
    name: `Rider ${n}`,
    email: `rider${n}@example.com`,
    phone: `809${digits}`,
    cedula: `001-${digits}-0`,
  };
}
