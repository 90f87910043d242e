import { z } from 'zod';
import { fieldError } from '../validation';

const latitude = z
  .number({ error: 'La latitud debe ser un número.' })
  .min(-90, { error: 'La latitud debe estar entre -90 y 90.' })
  .max(90, { error: 'La latitud debe estar entre -90 y 90.' });
const longitude = z
  .number({ error: 'La longitud debe ser un número.' })
  .min(-180, { error: 'La longitud debe estar entre -180 y 180.' })
  .max(180, { error: 'La longitud debe estar entre -180 y 180.' });

/** The directions service routes through 25 points at most. */
export const MAX_WAYPOINTS = 25;

export const coordinatesSchema = { latitude, longitude };

/** A route point; fields besides the three known ones are the editor's and travel unchanged. */
export const waypointSchema = z.looseObject(
  {
    latitude,
    longitude,
    order: z.number({ error: 'El orden debe ser un número entero.' }).int().min(0),
  },
  { error: fieldError('Punto de ruta') },
);

export const waypointsBodySchema = z.object({
  waypoints: z
    .array(waypointSchema, { error: 'Los puntos de ruta deben ser una lista.' })
    .max(MAX_WAYPOINTS, { error: `Una ruta admite como máximo ${MAX_WAYPOINTS} puntos.` }),
});
