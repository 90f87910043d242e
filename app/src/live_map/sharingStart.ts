// What opening the map does about sharing: put the consent question ("Compartir Ubicación"), or,
// for a rider who chose "Compartir siempre", share at once where sharing is open to them. A map
// the organizers turned off, or a position the rider withdrew from this event ("Limpiar
// Ubicación"), still asks: the standing choice never overrides either. Whether the rider is a
// confirmed participant, and the phone's permission, are checked as for a "Si" (the server's
// refusal and the watch's failure say so on the map).
import type { ShareOnOpen } from '../lib/locationPrefs';

/** 'wait': something the choice depends on is still being read; neither ask nor share yet. */
export type Opening = 'ask' | 'share' | 'wait';

export interface OpeningFacts {
  /** The rider's choice; undefined until read. */
  shareOnOpen: ShareOnOpen | undefined;
  /** The organizers' map switch; undefined until the event is read. */
  mapOn: boolean | undefined;
  /** The rider withdrew their position from this event; undefined until read. */
  withdrawn: boolean | undefined;
}

export function openingChoice({ shareOnOpen, mapOn, withdrawn }: OpeningFacts): Opening {
  if (shareOnOpen === undefined) return 'wait';
  if (shareOnOpen === 'ask') return 'ask';
  if (mapOn === false || withdrawn === true) return 'ask';
  if (mapOn === undefined || withdrawn === undefined) return 'wait';
  return 'share';
}
