/*
 * Holds the Spanish wording first and the English second under matching keys, so a screen picks a
 * text by key and language. The waiver code does this through `translate`, which puts its
 * arguments where the braces stand, so both languages must keep the same placeholder names. Some
 * texts are pieces of one sentence: `waiverFirst` has no space between `{event}` and `{when}`
 * because `waiverWhen` brings its own commas. With a date it reads "this event, to be held on May
 * 2, organized by"; with an empty `{when}`, "this event organized by". Spaces or commas changed in
 * one piece must be matched in the others.
 */
import { defineTexts } from '../lib/i18n/texts';

/** The join form, its waiver and payment step, and the rider's bookings. */
export const registrationTexts = defineTexts(
  {
    formTitle: 'Registro de Evento',
    heldPayment:
      'Tu pago por PayPal ya fue recibido. Revisa tus datos y toca «Enviar» para completar tu inscripción.',
    terms: 'Términos y Condiciones',
    choose: 'Selecciona',
    sending: 'Enviando...',
    required: 'Requerido',
    invalidEmail: 'Correo inválido',
    tooLong: '{field}: máximo {max} caracteres.',
    /** Read out when "Enviar" finds fields to fix; `fields` names them. */
    errorSummary: {
      one: 'Corrige 1 campo: {fields}.',
      other: 'Corrige {count} campos: {fields}.',
    },

    waiverNamedEvent: 'el evento «{title}»',
    waiverThisEvent: 'este evento',
    waiverWhen: ', a celebrarse en la(s) fecha(s) {date},',
    waiverFirst:
      'Yo, el abajo firmante, declaro que participo por mi propia voluntad y bajo mi propio riesgo en {event}{when} ' +
      'organizado por la comunidad Veltrano. Libero de toda responsabilidad a los organizadores, a la institución ' +
      'organizadora y a sus patrocinadores por cualquier accidente, lesión o daño que pueda sufrir mi persona, ' +
      'terceros o la propiedad, ya sea causado por mí, por otros participantes o por personas ajenas al evento. ' +
      'Asumo que soy el único responsable de los daños que yo cause a otros.',
    waiverSecond:
      'Declaro además que toda la información suministrada en este registro es correcta y que acepto plenamente ' +
      'este descargo de responsabilidad y los términos y condiciones de mi participación.',

    paymentTitle: 'Pago de Inscripción',
    receiptInReview: 'Tu comprobante está en revisión.',
    chooseMethod: 'Selecciona tu método de pago:',
    paypalChoice: 'PayPal ({amount})',
    transferChoice: 'Transferencia Bancaria ({amount})',
    keptPaymentGroup: 'Pago ya realizado',
    keptPayment: 'Ya realizaste un pago de {amount} para este evento.',
    useKeptPayment: 'Usar el pago ya realizado',
    paypalIntro: 'Puedes pagar con PayPal o tarjeta de crédito/débito.',
    pesosAccount: 'Cuenta en Pesos (DOP):',
    dollarsAccount: 'Cuenta en Dólares (USD):',
    accountNumber: 'Número: {value}',
    accountHolder: 'Nombre: {value}',
    accountBank: 'Banco: {value}',
    pesosCurrency: 'Moneda: Pesos Dominicanos (DOP)',
    dollarsCurrency: 'Moneda: Dólares Americanos (USD)',
    checkingAccount: 'Tipo: Corriente',
    savingsAccount: 'Tipo: Ahorros',
    accountHolderId: 'Cédula: {value}',
    /** `{amount}` is drawn in bold. */
    transferAsk:
      'Transfiere el monto correspondiente ({amount}) y sube una foto del comprobante de pago.',

    paypalSuccess: '¡Pago realizado exitosamente por PayPal!',
    paypalError: 'Error en el pago. Intenta de nuevo o usa otro método.',
    receiptSent: 'Comprobante enviado. Tu pago será verificado por un administrador.',
    receiptFailed: 'Error subiendo el comprobante. Intenta de nuevo.',
    paidNotRegistered:
      'Tu pago fue recibido, pero la inscripción no se completó. Revisa tus datos y toca «Enviar»: no se te cobrará de nuevo.',
    receiptNotRegistered: 'No se pudo enviar el comprobante. Intenta de nuevo.',
    receiptNotAPicture: 'El archivo no es una imagen válida. Sube una foto JPEG, PNG, WebP o HEIC.',

    uploading: 'Subiendo...',
    changeReceipt: 'Cambiar Comprobante',
    uploadReceipt: 'Subir Comprobante',
    receipt: 'Comprobante de pago',
    receiptUploaded: 'Comprobante subido:',

    bookingsTitle: 'Reservas',
    loadingBookings: 'Cargando reservas...',
    signedOut: 'Debes iniciar sesión para ver tus reservas.',
    bookingsFailed: 'No se pudieron cargar tus reservas.',
    noBookings: 'No tienes reservas.',
    noBookingsHint: 'No has reservado ningún evento.',
    reservedOn: 'Reservado el: {date}',
    price: 'Precio: {amount}',
    paid: 'Pagado',
    inReview: 'En revisión',
    unpaid: 'Pendiente de pago',
    refunded: 'Reembolsado',
    refunding: 'Reembolso en curso',
    bookingsLoadFailure: 'Error al cargar reservas: {reason}',
    unknownError: 'Error desconocido',
    checkInCode: 'Código de entrada',
    checkInQr: 'Código QR de entrada, número {number}',
  },
  {
    formTitle: 'Event Registration',
    heldPayment:
      'Your PayPal payment has already been received. Check your details and tap “Send” to complete your registration.',
    terms: 'Terms and Conditions',
    choose: 'Select',
    sending: 'Sending...',
    required: 'Required',
    invalidEmail: 'Invalid email',
    tooLong: '{field}: {max} characters at most.',
    errorSummary: {
      one: 'Fix 1 field: {fields}.',
      other: 'Fix {count} fields: {fields}.',
    },

    waiverNamedEvent: 'the event “{title}”',
    waiverThisEvent: 'this event',
    waiverWhen: ', to be held on {date},',
    waiverFirst:
      'I, the undersigned, declare that I take part of my own free will and at my own risk in {event}{when} ' +
      'organized by the Veltrano community. I release the organizers, the organizing institution and its ' +
      'sponsors from all liability for any accident, injury or damage that I, third parties or property may ' +
      'suffer, whether caused by me, by other participants or by people outside the event. I accept that I ' +
      'alone am responsible for the damage I cause to others.',
    waiverSecond:
      'I further declare that all the information given in this registration is correct and that I fully ' +
      'accept this liability waiver and the terms and conditions of my participation.',

    paymentTitle: 'Registration Payment',
    receiptInReview: 'Your receipt is under review.',
    chooseMethod: 'Choose your payment method:',
    paypalChoice: 'PayPal ({amount})',
    transferChoice: 'Bank Transfer ({amount})',
    keptPaymentGroup: 'Payment already made',
    keptPayment: 'You already made a payment of {amount} for this event.',
    useKeptPayment: 'Use the payment already made',
    paypalIntro: 'You can pay with PayPal or a credit/debit card.',
    pesosAccount: 'Account in pesos (DOP):',
    dollarsAccount: 'Account in dollars (USD):',
    accountNumber: 'Number: {value}',
    accountHolder: 'Name: {value}',
    accountBank: 'Bank: {value}',
    pesosCurrency: 'Currency: Dominican pesos (DOP)',
    dollarsCurrency: 'Currency: US dollars (USD)',
    checkingAccount: 'Type: Checking',
    savingsAccount: 'Type: Savings',
    accountHolderId: 'ID number: {value}',
    transferAsk: 'Transfer the amount due ({amount}) and upload a photo of the payment receipt.',

    paypalSuccess: 'Payment completed with PayPal!',
    paypalError: 'The payment failed. Try again or use another method.',
    receiptSent: 'Receipt sent. An administrator will verify your payment.',
    receiptFailed: 'The receipt could not be uploaded. Try again.',
    paidNotRegistered:
      'Your payment was received, but the registration was not completed. Check your details and tap “Send”: you will not be charged again.',
    receiptNotRegistered: 'The receipt could not be sent. Try again.',
    receiptNotAPicture: 'The file is not a valid picture. Upload a JPEG, PNG, WebP or HEIC photo.',

    uploading: 'Uploading...',
    changeReceipt: 'Change Receipt',
    uploadReceipt: 'Upload Receipt',
    receipt: 'Payment receipt',
    receiptUploaded: 'Receipt uploaded:',

    bookingsTitle: 'Bookings',
    loadingBookings: 'Loading bookings...',
    signedOut: 'Sign in to see your bookings.',
    bookingsFailed: 'Your bookings could not be loaded.',
    noBookings: 'You have no bookings.',
    noBookingsHint: 'You have not booked any event yet.',
    reservedOn: 'Booked on: {date}',
    price: 'Price: {amount}',
    paid: 'Paid',
    inReview: 'Under review',
    unpaid: 'Awaiting payment',
    refunded: 'Refunded',
    refunding: 'Refund in progress',
    bookingsLoadFailure: 'Error loading bookings: {reason}',
    unknownError: 'Unknown error',
    checkInCode: 'Check-in code',
    checkInQr: 'Check-in QR code, number {number}',
  },
);

/**
 * The union of key names is taken from the Spanish table, so a text added there becomes a valid
 * key at once, and one renamed or removed there turns its remaining typed uses into compile
 * errors. The `t` helper in `waiverParagraphs` takes its key as this type, which is how a misspelt
 * name is caught before it runs. The English table plays no part in the union, so this type alone
 * does not show that a key has its translation. `errorSummary` counts as a single key: its `one`
 * and `other` forms sit a level below and are not keys themselves.
 */
export type RegistrationTextKey = keyof typeof registrationTexts.es;
