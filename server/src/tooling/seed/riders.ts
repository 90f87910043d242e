/*
 * Fills one event with a fixed set of riders, each with an account, picture, profile, registration
 * and start number. The account comes first because its uid names or keys everything written after
 * it. An e-mail that already has an account marks the rider as done, so a repeated run passes over
 * that rider entirely. All dates are counted back from the `now` the caller gives.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context';
import { drawAvatar, drawLandscape, PALETTES } from '../../domain/artwork/pictures';
import { sealTypedAnswers } from '../../domain/medical';

// Demo riders registered in the featured event, so that its page and the organizers' dashboard
// show people. Their passwords are random and never shown: nobody signs in as them.

interface AccountCreator {
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  findByEmail(email: string): Promise<{ uid: string } | undefined>;
}

/**
 * Tests for the two methods at run time, since the context's type does not promise them. The value
 * must be an object: reading a property of null or undefined throws.
 */
function canCreateAccounts(identity: unknown): identity is AccountCreator {
  const i = identity as Partial<AccountCreator>;
  return typeof i.createAccount === 'function' && typeof i.findByEmail === 'function';
}

interface DemoRider {
  username: string;
  name: string;
  city: string;
  motorcycle: string;
  age: number;
  description: string;
  ground: [number, number, number];
  helmet: [number, number, number];
  /**
   * Decides several columns at once: 'paid' goes to participants with a receipt and a payment
   * date, 'pending' waits in the lobby with a receipt, and 'unpaid' waits there with no receipt
   * and no payment method.
   */
  state: 'paid' | 'pending' | 'unpaid';
  /**
   * Spread last over the common answers, so a key given here wins over the default. A rider may
   * leave one out, as mari_valle does with ruta.
   */
  form: Record<string, string>;
}

const RIDERS: DemoRider[] = [
  {
    username: 'carla_montana',
    name: 'Carla Rosario',
    city: 'Jarabacoa',
    motorcycle: 'BMW R 1250 GS',
    age: 34,
    description: 'Rodando por la cordillera desde 2015.',
    ground: [70, 130, 180],
    helmet: [204, 51, 51],
    state: 'paid',
    form: { size: 'S', ruta: 'A', motoMarca: 'BMW', motoModelo: 'R 1250 GS', motoColor: 'Blanco' },
  },
  {
    username: 'pedro_enduro',
    name: 'Pedro Almonte',
    city: 'Santiago',
    motorcycle: 'KTM 690 Enduro',
    age: 41,
    description: 'Tierra, barro y ríos.',
    ground: [90, 160, 90],
    helmet: [240, 140, 20],
    state: 'paid',
    form: {
      size: 'L',
      ruta: 'B',
      motoMarca: 'KTM',
      motoModelo: '690 Enduro',
      motoColor: 'Naranja',
    },
  },
  {
    username: 'luisa_rutas',
    name: 'Luisa Fernández',
    city: 'La Vega',
    motorcycle: 'Triumph Tiger 900',
    age: 29,
    description: 'Viajera de fin de semana.',
    ground: [150, 100, 170],
    helmet: [250, 250, 250],
    state: 'paid',
    form: {
      size: 'M',
      ruta: 'A',
      motoMarca: 'Triumph',
      motoModelo: 'Tiger 900',
      motoColor: 'Gris',
    },
  },
  {
    username: 'juanca_moto',
    name: 'Juan Carlos Peña',
    city: 'Santo Domingo',
    motorcycle: 'Honda Africa Twin',
    age: 38,
    description: 'Primera travesía con el grupo.',
    ground: [200, 170, 90],
    helmet: [40, 40, 40],
    state: 'pending',
    form: {
      size: 'XL',
      ruta: 'C',
      motoMarca: 'Honda',
      motoModelo: 'Africa Twin',
      motoColor: 'Rojo',
    },
  },
  {
    username: 'mari_valle',
    name: 'Marisol Tejada',
    city: 'Constanza',
    motorcycle: 'Yamaha Ténéré 700',
    age: 45,
    description: 'Del valle a la montaña.',
    ground: [100, 170, 190],
    helmet: [30, 90, 200],
    state: 'unpaid',
    form: { size: 'M', motoMarca: 'Yamaha', motoModelo: 'Ténéré 700', motoColor: 'Azul' },
  },
];

export async function seedDemoRiders(ctx: AppContext, eventId: string, now: number): Promise<void> {
  // Only the embedded identity can create accounts; with the vendor's there are no demo riders.
  const identity = ctx.identity as unknown;
  if (!canCreateAccounts(identity)) return;

  let number = 0;
  for (const [index, rider] of RIDERS.entries()) {
    // Drops everything but lower-case letters and digits, so carla_montana becomes carlamontana.
    // Two usernames that differ just in dropped characters would share an e-mail, and the second
    // rider would be skipped.
    const email = `${rider.username.replace(/[^a-z0-9]/g, '')}@demo.veltrano.app`;
    // Counted before the skip below, so a start number follows the position in RIDERS: the second
    // rider gets 2 even when the first already exists.
    number += 1;
    if (await identity.findByEmail(email)) continue;
    const { uid } = await identity.createAccount(email, randomBytes(24).toString('base64url'));

    const imageUrl = await ctx.storage.put(
      `profile_images/${uid}`,
      drawAvatar(256, rider.ground, rider.helmet),
      'image/jpeg',
      uid,
    );
    // Accounts are spaced a day apart by position: with five riders the first was created five
    // days before now and the last one day before.
    await ctx.hostedDb.write(`users/${uid}`, {
      email,
      username: rider.username,
      name: rider.name,
      age: String(rider.age),
      description: rider.description,
      motorcycle: rider.motorcycle,
      city: rider.city,
      createdAt: now - (RIDERS.length - index) * 86_400_000,
      imageUrl,
    });
    await ctx.hostedDb.write(`usernames/${rider.username}`, uid);

    // The same spacing in hours, from five down to one, so each registration falls after its
    // account's creation. The receipt's path contains this time too.
    const registeredAt = now - (RIDERS.length - index) * 3_600_000;
    let comprobanteUrl: string | null = null;
    if (rider.state !== 'unpaid') {
      comprobanteUrl = await ctx.storage.put(
        `comprobantes/${eventId}_${uid}_${registeredAt}_comprobante.jpg`,
        drawLandscape(320, 480, PALETTES.mist!, index + 17),
        'image/jpeg',
        uid,
      );
    }
    const data = {
      name: rider.name,
      phone: `809555${String(1000 + index).padStart(4, '0')}`,
      email,
      cedula: `001-000000${index}-0`,
      ciudad: rider.city,
      sangre: ['O+', 'A+', 'B+', 'O-', 'AB+'][index] ?? 'O+',
      emergencia: 'Familia 8095550000',
      medicamentos: 'Ninguno',
      alergias: 'Ninguna',
      afiliado: 'No',
      aeroambulancia: '',
      profesion: '',
      instagram: `@${rider.username}`,
      terms: 'si',
      ...rider.form,
    };
    const paid = rider.state === 'paid';
    // The two dates are stored as JSON text, while created_at and updated_at take the plain
    // number. Payment is set 30 minutes after registration, which is still in the past even for
    // the last rider, registered an hour ago. An existing registration of the same user in the
    // event is left untouched.
    await ctx.db
      .insertInto('registrations')
      .values({
        event_id: eventId,
        uid,
        place: paid ? 'participants' : 'lobby',
        data: JSON.stringify(sealTypedAnswers(ctx.medical, data)),
        payment_status: rider.state,
        payment_method: rider.state === 'unpaid' ? null : 'transfer',
        paypal_details: null,
        paypal_order_id: null,
        comprobante_url: comprobanteUrl,
        registration_date: JSON.stringify(registeredAt),
        payment_date: paid ? JSON.stringify(registeredAt + 1_800_000) : null,
        created_at: registeredAt,
        updated_at: registeredAt,
      })
      .onConflict((oc) => oc.columns(['event_id', 'uid']).doNothing())
      .execute();
    // Names no columns, so a clash on any unique key is ignored: if the number were already taken
    // under such a key, the rider would simply get none.
    await ctx.db
      .insertInto('start_numbers')
      .values({ event_id: eventId, uid, number })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
