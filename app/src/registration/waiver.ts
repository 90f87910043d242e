/** What the waiver names; the organizer's wording stays the same for every event. */
export interface WaiverEvent {
  title?: string;
  date?: string;
}

/** The liability waiver, two paragraphs. */
export function waiverParagraphs(event: WaiverEvent = {}): [string, string] {
  const title = event.title?.trim();
  const date = event.date?.trim();
  const named = title ? `el evento «${title}»` : 'este evento';
  const when = date ? `, a celebrarse en la(s) fecha(s) ${date},` : '';
  return [
    `Yo, el abajo firmante, declaro que participo por mi propia voluntad y bajo mi propio riesgo en ${named}${when} ` +
      'organizado por la comunidad Veltrano. Libero de toda responsabilidad a los organizadores, a la institución ' +
      'organizadora y a sus patrocinadores por cualquier accidente, lesión o daño que pueda sufrir mi persona, ' +
      'terceros o la propiedad, ya sea causado por mí, por otros participantes o por personas ajenas al evento. ' +
      'Asumo que soy el único responsable de los daños que yo cause a otros.',
    'Declaro además que toda la información suministrada en este registro es correcta y que acepto plenamente ' +
      'este descargo de responsabilidad y los términos y condiciones de mi participación.',
  ];
}
