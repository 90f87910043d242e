import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { JoinEventData } from '../backend/records';
import { setLanguageForTest } from '../lib/i18n';

// The form's behaviour is under test, not Ionic's: under happy-dom Ionic's controls do not take
// their properties, so modals render in place and inputs and buttons are plain elements.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton, PlainModal } = await import('../testing/ionicStandIns');
  return {
    ...ionic,
    IonModal: PlainModal,
    IonInput: (props: {
      label?: string;
      value?: string;
      placeholder?: string;
      type?: string;
      maxlength?: number;
      counter?: boolean;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <input
        aria-label={props.label}
        placeholder={props.placeholder}
        type={props.type}
        maxLength={props.maxlength}
        data-counter={String(Boolean(props.counter))}
        value={props.value ?? ''}
        onChange={(e) => props.onIonInput?.({ detail: { value: e.target.value } })}
      />
    ),
    IonButton: PlainButton,
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());
vi.mock('../config/settings', () => ({
  settings: {
    checkoutBaseUrl: 'http://127.0.0.1:8100/platform/checkout',
    paypalClientId: 'client_1',
    transferAccounts: [
      { accountNumber: '800-1', holderName: 'Club', bankName: 'Banco', holderId: '000-1' },
      { accountNumber: '800-2', holderName: 'Club', bankName: 'Banco', holderId: '000-1' },
    ],
  },
}));

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import JoinEventForm, { type JoinEventFormProps } from './JoinEventForm';
import type { Clock } from './payment';
import { emptyRegistration } from './registrationFields';

/** Timers that fire only when the test says so. */
function manualClock() {
  let now = 1_767_000_000_000;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let next = 1;
  const clock: Clock = {
    setTimeout(run, ms) {
      const handle = next++;
      timers.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t.handle !== handle);
    },
    now: () => now,
  };
  const advance = async (ms: number) => {
    // Effects committed since the last step start their timers first.
    await act(async () => {});
    now += ms;
    const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at);
    timers = timers.filter((t) => t.at > now);
    await act(async () => {
      for (const t of due) t.run();
      // Let the work those timers started (script load, render) settle.
      await new Promise((settle) => setTimeout(settle, 0));
    });
  };
  return { clock, advance };
}

const key = 'joinEventData_-Nev1_uid7';
let time: ReturnType<typeof manualClock>;
let submitted: JoinEventData[];
/** Whether the host's join succeeds. */
let accepts: boolean;
let closes: number;

function renderForm(overrides: Partial<JoinEventFormProps> = {}) {
  const props: JoinEventFormProps = {
    isOpen: true,
    onClose: () => (closes += 1),
    onSubmit: async (data) => {
      submitted.push(data);
      return accepts;
    },
    busy: false,
    eventId: '-Nev1',
    userId: 'uid7',
    clock: time.clock,
    ...overrides,
  };
  const view = render(
    <IonApp>
      <JoinEventForm {...props} />
    </IonApp>,
  );
  return {
    ...view,
    rerenderWith: (more: Partial<JoinEventFormProps>) =>
      view.rerender(
        <IonApp>
          <JoinEventForm {...props} {...more} />
        </IonApp>,
      ),
  };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(input(label), { target: { value } });
const button = (text: string) => screen.getByRole('button', { name: text }) as HTMLButtonElement;

function storedDraft(): JoinEventData {
  return JSON.parse(fakePlatform.keyValue.entries.get(key) ?? 'null') as JoinEventData;
}

const filled: JoinEventData = {
  ...emptyRegistration(),
  name: 'Ana Rider',
  phone: '8095550100',
  email: 'ana@rider.do',
  cedula: '001-1234567-8',
  ciudad: 'Jarabacoa',
  sangre: 'O+',
  emergencia: 'Luis',
  medicamentos: 'Ninguno',
  alergias: 'Ninguna',
  size: 'M',
  afiliado: 'No',
  motoMarca: 'Triumph',
  motoModelo: 'Tiger',
  motoColor: 'Verde',
  terms: 'si',
};

beforeEach(() => {
  resetFakePlatform({
    users: { uid7: { name: 'Ana Rider', city: 'Jarabacoa', email: 'ana@rider.do' } },
  });
  fakeBackend.reset();
  fakePlatform.auth.signInAs({ uid: 'uid7', email: 'ana@rider.do' });
  time = manualClock();
  submitted = [];
  accepts = true;
  closes = 0;
});
afterEach(cleanup);

describe('JoinEventForm opening', () => {
  it('prefills name, e-mail and city on a first registration and shows the form step', async () => {
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    expect(input('Correo*').value).toBe('ana@rider.do');
    expect(input('Ciudad*').value).toBe('Jarabacoa');
    expect(input('Teléfono*').value).toBe('');
    expect(screen.getByText('Registro de Evento')).toBeTruthy();
    expect(fakePlatform.keyValue.entries.has(key)).toBe(false);
  });

  it.each(['unpaid', 'pending'])(
    'reopens a "%s" draft at the payment step with PayPal chosen',
    async (status) => {
      fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: status }));
      renderForm();
      expect(await screen.findByText('Pago de Inscripción')).toBeTruthy();
      expect(screen.getByText('Puedes pagar con PayPal o tarjeta de crédito/débito.')).toBeTruthy();
    },
  );

  it('reopens a paid draft at the form step with its values', async () => {
    fakePlatform.keyValue.entries.set(
      key,
      JSON.stringify({ ...filled, motoColor: 'Azul', paymentStatus: 'paid' }),
    );
    renderForm();
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Azul'));
    expect(screen.queryByText('Pago de Inscripción')).toBeNull();
  });

  it('logs a user record it cannot read and leaves the fields empty', async () => {
    fakePlatform.database.deny('users', 'get');
    renderForm();
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching user data:']),
    );
    expect(input('Nombre Completo*').value).toBe('');
  });

  it('neither reads nor writes a draft without the user id', async () => {
    fakePlatform.keyValue.entries.set(
      'joinEventData_-Nev1_undefined',
      JSON.stringify({ ...filled, paymentStatus: 'unpaid' }),
    );
    renderForm({ userId: undefined });
    await act(async () => {});
    expect(input('Nombre Completo*').value).toBe('');
  });
});

describe('JoinEventForm form step', () => {
  it('keeps "Enviar" disabled until "Sí" is chosen, and disables it again on "No"', async () => {
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    expect(button('Enviar').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    expect(button('Enviar').disabled).toBe(false);
    fireEvent.click(screen.getByRole('radio', { name: 'No' }));
    expect(button('Enviar').disabled).toBe(true);
  });

  it('answers the waiver question as one stop for Tab, the arrows moving between "Sí" and "No"', async () => {
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    const yes = screen.getByRole('radio', { name: 'Sí' });
    const no = screen.getByRole('radio', { name: 'No' });
    // Nothing chosen yet: Tab stops at the first answer only.
    expect([yes.tabIndex, no.tabIndex]).toEqual([0, -1]);
    fireEvent.keyDown(yes, { key: 'ArrowRight' });
    expect([no.getAttribute('aria-checked'), document.activeElement]).toEqual(['true', no]);
    expect([yes.tabIndex, no.tabIndex]).toEqual([-1, 0]);
    fireEvent.keyDown(no, { key: 'ArrowDown' });
    expect([yes.getAttribute('aria-checked'), document.activeElement]).toEqual(['true', yes]);
    expect(button('Enviar').disabled).toBe(false);
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(yes.getAttribute('aria-checked')).toBe('true');
  });

  it('while the host is joining: "Enviando..." over the form, "Enviar" and "Cancelar" disabled', async () => {
    fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: 'paid' }));
    renderForm({ busy: true });
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
    expect(screen.getByRole('status').textContent).toBe('Enviando...');
    expect(button('Enviar').disabled).toBe(true);
    expect(button('Cancelar').disabled).toBe(true);
  });

  it("shows the check's messages and clears only the edited field's message", async () => {
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    type('Correo*', 'ana@rider');
    fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Correo inválido')).toBeTruthy();
    const required = screen.getAllByText('Requerido').length;
    expect(required).toBe(11);
    type('Teléfono*', '809');
    expect(screen.getAllByText('Requerido')).toHaveLength(required - 1);
    expect(submitted).toEqual([]);
    expect(fakePlatform.keyValue.entries.has(key)).toBe(false);
  });

  it('takes the rider to the first refused field on "Enviar"', async () => {
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      renderForm();
      await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
      fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
      fireEvent.click(button('Enviar'));
      await waitFor(() => expect(scrolled).toHaveLength(1));
      // Name and e-mail came prefilled: the telephone is the first one missing.
      expect(scrolled[0]?.getAttribute('data-field')).toBe('phone');
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('ties each error to its field, says how many to fix, and puts the focus on the first', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      run(0);
      return 0;
    });
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    type('Correo*', 'ana@rider');
    fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    fireEvent.click(button('Enviar'));

    const summary = await screen.findByRole('alert');
    expect(summary.textContent).toMatch(
      /^Corrige 12 campos: Teléfono, Correo, Cédula\/Pasaporte, /,
    );
    // Name and e-mail came prefilled; the e-mail is refused, the telephone comes first.
    await waitFor(() => expect(document.activeElement).toBe(input('Teléfono*')));
    const described = (control: Element) =>
      document.getElementById(control.getAttribute('aria-describedby') ?? '')?.textContent;
    expect(input('Teléfono*').getAttribute('aria-invalid')).toBe('true');
    expect(described(input('Teléfono*'))).toBe('Requerido');
    expect(described(input('Correo*'))).toBe('Correo inválido');
    expect(input('Nombre Completo*').getAttribute('aria-invalid')).toBeNull();
    const size = screen.getByRole('button', { name: /^Talla T-Shirt\*/ });
    expect(size.getAttribute('aria-invalid')).toBe('true');
    expect(described(size)).toBe('Requerido');

    // Fixed fields leave the count and lose their link.
    type('Teléfono*', '8095550100');
    expect(input('Teléfono*').getAttribute('aria-invalid')).toBeNull();
    expect(input('Teléfono*').getAttribute('aria-describedby')).toBeNull();
    expect(screen.getByRole('alert').textContent).toMatch(/^Corrige 11 campos: Correo, /);
    vi.mocked(window.requestAnimationFrame).mockRestore();
  });

  it('speaks English to an English-speaking rider: fields, choices, errors', async () => {
    setLanguageForTest('en');
    try {
      renderForm();
      await waitFor(() => expect(input('Full name*').value).toBe('Ana Rider'));
      expect(screen.getByText('Event Registration')).toBeTruthy();
      expect(screen.getByRole('button', { name: /^T-shirt size\* Select$/ })).toBeTruthy();
      expect(screen.getByText('Do you accept the terms and conditions?*')).toBeTruthy();
      type('Phone*', '');
      fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
      fireEvent.click(button('Send'));
      expect((await screen.findByRole('alert')).textContent).toMatch(/^Fix \d+ fields: Phone, /);
      expect(screen.getAllByText('Required').length).toBeGreaterThan(0);
      expect(screen.queryByText('Requerido')).toBeNull();
    } finally {
      setLanguageForTest('es');
    }
  });

  it('shows the membership field only with air-ambulance cover', async () => {
    fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: 'paid' }));
    const { rerenderWith } = renderForm();
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
    expect(screen.queryByLabelText('No. Afiliado Aeroambulancia*')).toBeNull();
    rerenderWith({ isOpen: false });
    fakePlatform.keyValue.entries.set(
      key,
      JSON.stringify({ ...filled, afiliado: 'Si', paymentStatus: 'paid' }),
    );
    rerenderWith({ isOpen: true });
    await waitFor(() => expect(screen.getByLabelText('No. Afiliado Aeroambulancia*')).toBeTruthy());
  });

  it('sends: hands the data over as "unpaid", then stores the draft and moves to the payment step', async () => {
    fakePlatform.keyValue.entries.set(
      key,
      JSON.stringify({ ...filled, paymentStatus: 'paid', paymentMethod: 'paypal' }),
    );
    renderForm({ busy: false });
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Pago de Inscripción')).toBeTruthy();
    expect(submitted).toHaveLength(1);
    expect(submitted[0]?.paymentStatus).toBe('unpaid');
    await waitFor(() => expect(storedDraft()).toEqual(submitted[0]));
  });

  it('stays at the form step, its draft untouched, when the host could not register the rider', async () => {
    accepts = false;
    fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: 'paid' }));
    renderForm();
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
    fireEvent.click(button('Enviar'));
    await waitFor(() => expect(submitted).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText('Pago de Inscripción')).toBeNull();
    expect(button('Enviar')).toBeTruthy();
    expect(storedDraft().paymentStatus).toBe('paid');
  });

  it("stops typing at each field's limit and counts the long ones", async () => {
    renderForm();
    await waitFor(() => expect(input('Nombre Completo*').value).toBe('Ana Rider'));
    expect([input('Alergias*').maxLength, input('Alergias*').dataset.counter]).toEqual([
      200,
      'true',
    ]);
    expect([input('Tipo de Sangre*').maxLength, input('Tipo de Sangre*').dataset.counter]).toEqual([
      10,
      'false',
    ]);
  });

  it('hands a held PayPal payment over again from the form step, with the corrected fields', async () => {
    const capture = { id: 'ORDER9', status: 'COMPLETED' };
    fakePlatform.keyValue.entries.set(
      key,
      JSON.stringify({
        ...filled,
        alergias: 'x'.repeat(616),
        paymentStatus: 'unpaid',
        paymentMethod: 'paypal',
        paypalDetails: capture,
      }),
    );
    renderForm();
    expect(await screen.findByText(/Tu pago por PayPal ya fue recibido/)).toBeTruthy();
    expect(screen.queryByText('Pago de Inscripción')).toBeNull();
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Alergias: máximo 200 caracteres.')).toBeTruthy();
    expect(submitted).toEqual([]);
    type('Alergias*', 'Ninguna');
    fireEvent.click(button('Enviar'));
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0]).toMatchObject({
      alergias: 'Ninguna',
      paymentStatus: 'paid',
      paypalDetails: capture,
    });
    await waitFor(() => expect(storedDraft().paymentStatus).toBe('paid'));
    expect(screen.queryByText('Pago de Inscripción')).toBeNull();
  });
});

describe('JoinEventForm for a full event', () => {
  // A rider joining the waitlist, or one whose offer passed, with an unpaid draft: no payment is asked.
  it.each(['paid', 'unpaid'])(
    'sends a %s draft to the waitlist and never opens the payment step',
    async (status) => {
      fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: status }));
      renderForm({ waitlist: true });
      await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
      fireEvent.click(button('Enviar'));
      await waitFor(() => expect(submitted).toHaveLength(1));
      await act(async () => {});
      expect(submitted[0]?.paymentStatus).toBe('unpaid');
      expect(screen.queryByText('Pago de Inscripción')).toBeNull();
      await waitFor(() => expect(storedDraft()).toEqual(submitted[0]));
    },
  );

  it('opens at the payment step again once a place is offered', async () => {
    fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: 'unpaid' }));
    const view = renderForm({ waitlist: true });
    await waitFor(() => expect(input('Moto (Color)*').value).toBe('Verde'));
    view.rerenderWith({ isOpen: false });
    view.rerenderWith({ isOpen: true, waitlist: false });
    expect(await screen.findByText('Pago de Inscripción')).toBeTruthy();
  });
});

describe('JoinEventForm waiver', () => {
  it('names the event the host passes', async () => {
    renderForm({ eventTitle: 'Ruta del Pico', eventDate: '2027-03-14' });
    fireEvent.click(button('Términos y Condiciones'));
    expect(
      await screen.findByText(
        /«Ruta del Pico», a celebrarse en la\(s\) fecha\(s\) 14 de marzo de 2027,/,
      ),
    ).toBeTruthy();
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([]);
    fireEvent.click(button('Cerrar'));
    expect(screen.queryByText(/Ruta del Pico/)).toBeNull();
    expect(closes).toBe(0);
  });

  it('reads the event once when the host names none', async () => {
    fakeBackend.on('getEventDetails', async (id) => ({
      id,
      title: 'Vuelta Costera',
      date: '2027-05-09',
      description: '',
      city: '',
      category: 'road',
      imageUrl: '',
      mapEnabled: false,
      galleryImages: [],
    }));
    renderForm();
    fireEvent.click(button('Términos y Condiciones'));
    expect(await screen.findByText(/«Vuelta Costera»/)).toBeTruthy();
    fireEvent.click(button('Cerrar'));
    fireEvent.click(button('Términos y Condiciones'));
    expect(await screen.findByText(/«Vuelta Costera»/)).toBeTruthy();
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([['-Nev1', false]]);
  });
});

describe('JoinEventForm payment step', () => {
  const openAtPayment = async (
    draft: Partial<JoinEventData> = {},
    overrides: Partial<JoinEventFormProps> = {},
  ) => {
    fakePlatform.keyValue.entries.set(
      key,
      JSON.stringify({ ...filled, paymentStatus: 'unpaid', ...draft }),
    );
    const view = renderForm(overrides);
    await screen.findByText('Pago de Inscripción');
    return view;
  };

  it('pays through the checkout: "paid" hand-over with the capture, message, close after 1500 ms', async () => {
    await openAtPayment();
    await time.advance(100);
    const rendered = fakePlatform.checkout.lastButtons();
    expect(fakePlatform.checkout.loads).toEqual([
      'http://127.0.0.1:8100/platform/checkout/sdk/js?client-id=client_1&currency=USD&intent=capture' +
        '&components=buttons,funding-eligibility&locale=es_DO',
    ]);
    expect(await rendered?.options.createOrder()).toBe('FAKE-ORDER-1');
    // The order names its event: a cancelled one takes no payment.
    expect(fakeBackend.callsOf('createPaypalOrder')).toEqual([['125', '-Nev1']]);
    await act(async () => rendered?.options.onApprove({ orderID: 'FAKE-ORDER-1' }));
    expect(screen.getByText('¡Pago realizado exitosamente por PayPal!')).toBeTruthy();
    expect(submitted).toHaveLength(1);
    expect(submitted[0]).toMatchObject({
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      name: 'Ana Rider',
    });
    expect(submitted[0]?.paypalDetails?.status).toBe('COMPLETED');
    await waitFor(() => expect(storedDraft().paymentStatus).toBe('paid'));
    expect(button('Cancelar').disabled).toBe(true);
    await time.advance(1499);
    expect(closes).toBe(0);
    await time.advance(1);
    expect(closes).toBe(1);
    expect(screen.queryByText('¡Pago realizado exitosamente por PayPal!')).toBeNull();
  });

  it('with a receipt in review says so and offers no other payment', async () => {
    const inReview = { status: 'pending', paymentStatus: 'pending', receiptSentAt: 1 };
    // Even an old paid draft (the rider left and joined again) opens at the review line.
    fakePlatform.keyValue.entries.set(key, JSON.stringify({ ...filled, paymentStatus: 'paid' }));
    renderForm({ event: { price: 125, userParticipantStatus: inReview } });
    expect(await screen.findByText('Tu comprobante está en revisión.')).toBeTruthy();
    await time.advance(100);
    expect(screen.queryByText('Selecciona tu método de pago:')).toBeNull();
    expect(screen.queryByRole('button', { name: /PayPal/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Transferencia/ })).toBeNull();
    expect(fakePlatform.checkout.loads).toEqual([]);
    fireEvent.click(button('Cancelar'));
    expect(closes).toBe(1);
  });

  it('offers a payment already made instead of charging anew, and hands that order over', async () => {
    // Moved to the lobby after paying: the registration waits "pending", yet no receipt is in review.
    const waiting = { status: 'pending', paymentStatus: 'pending' };
    const keptPayment = { orderId: 'KEPT-1', amount: '125.00', currency: 'USD' };
    await openAtPayment({}, { event: { price: 125, userParticipantStatus: waiting, keptPayment } });
    expect(screen.queryByText('Tu comprobante está en revisión.')).toBeNull();
    expect(screen.getByText('Ya realizaste un pago de US$ 125 para este evento.')).toBeTruthy();
    fireEvent.click(button('Usar el pago ya realizado'));
    await screen.findByText('¡Pago realizado exitosamente por PayPal!');
    expect(fakeBackend.callsOf('createPaypalOrder')).toEqual([]);
    expect(submitted).toHaveLength(1);
    expect(submitted[0]).toMatchObject({
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: { id: 'KEPT-1' },
    });
  });

  it("asks for and charges the event's own price", async () => {
    await openAtPayment({}, { event: { price: 85 } });
    expect(button('PayPal (US$ 85)')).toBeTruthy();
    await time.advance(100);
    expect(await fakePlatform.checkout.lastButtons()?.options.createOrder()).toBe('FAKE-ORDER-1');
    expect(fakeBackend.callsOf('createPaypalOrder')).toEqual([['85', '-Nev1']]);
    fireEvent.click(button('Transferencia Bancaria (US$ 85)'));
    expect(await screen.findByText('US$ 85')).toBeTruthy();
  });

  it('shows a failed capture for 2500 ms and writes nothing', async () => {
    await openAtPayment();
    fakeBackend.failWith('capturePaypalOrder', 'Request failed', 500);
    await time.advance(100);
    await act(async () => fakePlatform.checkout.lastButtons()?.options.onApprove({ orderID: 'X' }));
    expect(screen.getByText('Error en el pago. Intenta de nuevo o usa otro método.')).toBeTruthy();
    expect(screen.queryByText('Puedes pagar con PayPal o tarjeta de crédito/débito.')).toBeNull();
    expect(submitted).toEqual([]);
    expect(storedDraft().paymentStatus).toBe('unpaid');
    await time.advance(2500);
    expect(screen.getByText('Puedes pagar con PayPal o tarjeta de crédito/débito.')).toBeTruthy();
    expect(closes).toBe(0);
  });

  it('renders PayPal again after a switch to the transfer panel, without a second script', async () => {
    await openAtPayment();
    await time.advance(100);
    fireEvent.click(button('Transferencia Bancaria (US$ 125)'));
    expect(await screen.findByText('Cuenta en Pesos (DOP):')).toBeTruthy();
    expect(screen.getByText('Moneda: Dólares Americanos (USD)')).toBeTruthy();
    expect(fakePlatform.checkout.scriptsRemoved).toHaveLength(1);
    fireEvent.click(button('PayPal (US$ 125)'));
    await time.advance(100);
    expect(fakePlatform.checkout.buttons).toHaveLength(2);
    expect(fakePlatform.checkout.scriptsAdded).toHaveLength(1);
  });

  it('uploads a receipt: "pending" hand-over, message, close after 2000 ms; reopens with the receipt', async () => {
    const { rerenderWith } = await openAtPayment();
    fireEvent.click(button('Transferencia Bancaria (US$ 125)'));
    expect(button('Subir Comprobante')).toBeTruthy();
    const chooser = screen.getByLabelText('Comprobante de pago') as HTMLInputElement;
    const file = new File(['img'], 'recibo.png', { type: 'image/png' });
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    await act(async () => {
      fireEvent.change(chooser);
    });
    await screen.findByText('Comprobante enviado. Tu pago será verificado por un administrador.');
    const path = `comprobantes/-Nev1_uid7_${time.clock.now()}_recibo.png`;
    expect(fakePlatform.storage.objects.has(path)).toBe(true);
    expect(submitted).toHaveLength(1);
    expect(submitted[0]).toMatchObject({ paymentStatus: 'pending', paymentMethod: 'transfer' });
    expect(submitted[0]?.comprobanteUrl).toContain(encodeURIComponent(path));
    expect(chooser.value).toBe('');
    // The host learns at once that the receipt waits for review: the rider's line stays.
    rerenderWith({
      event: { userParticipantStatus: { status: 'pending', paymentStatus: 'pending' } },
    });
    expect(
      screen.getByText('Comprobante enviado. Tu pago será verificado por un administrador.'),
    ).toBeTruthy();
    await time.advance(2000);
    expect(closes).toBe(1);
    rerenderWith({ event: undefined });

    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    await screen.findByText('Pago de Inscripción');
    fireEvent.click(button('Transferencia Bancaria (US$ 125)'));
    expect(await screen.findByText('Comprobante subido:')).toBeTruthy();
    expect(button('Cambiar Comprobante')).toBeTruthy();
    expect((screen.getByAltText('Comprobante de pago') as HTMLImageElement).src).toBe(
      submitted[0]?.comprobanteUrl,
    );
  });

  it('raises the blocking alert when the upload fails and keeps the draft', async () => {
    await openAtPayment();
    fakePlatform.storage.failWith('upload', new Error('offline'));
    fireEvent.click(button('Transferencia Bancaria (US$ 125)'));
    const chooser = screen.getByLabelText('Comprobante de pago') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', {
      value: [new File(['x'], 'r.png', { type: 'image/png' })],
    });
    await act(async () => {
      fireEvent.change(chooser);
    });
    await waitFor(() =>
      expect(fakePlatform.device.alerts).toEqual([
        'Error subiendo el comprobante. Intenta de nuevo.',
      ]),
    );
    expect(submitted).toEqual([]);
    expect(storedDraft().paymentStatus).toBe('unpaid');
    expect(button('Subir Comprobante').disabled).toBe(false);
  });
});
