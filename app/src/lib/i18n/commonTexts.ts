import { defineTexts } from './texts';

/** Words every screen uses for the same thing; a screen's own texts live beside it. */
export const commonTexts = defineTexts(
  {
    retry: 'Reintentar',
    cancel: 'Cancelar',
    close: 'Cerrar',
    save: 'Guardar',
    send: 'Enviar',
    back: 'Volver',
    accept: 'Aceptar',
    delete: 'Eliminar',
    /** The window's title on each screen: "{screen} · Veltrano". */
    screenTitle: '{screen} · Veltrano',
  },
  {
    retry: 'Retry',
    cancel: 'Cancel',
    close: 'Close',
    save: 'Save',
    send: 'Send',
    back: 'Back',
    accept: 'OK',
    delete: 'Delete',
    screenTitle: '{screen} · Veltrano',
  },
);
