// The signed-in rider as the map shows them: their id (followed from sign-in reports) and the
// picture of their own slide, from their profile or else their account.
import { useEffect, useState } from 'react';
import { backend } from '../backend';
import { useLoad } from '../lib/useLoad';
import { auth, log } from '../platform';

export interface OwnCard {
  name: string;
  imageUrl?: string;
}

export function useOwnRider(): { ownId: string | undefined; ownCard: OwnCard | undefined } {
  const [ownId, setOwnId] = useState<string | undefined>(() => auth.currentUser()?.uid);
  const [ownCard, setOwnCard] = useState<OwnCard>();

  useEffect(() => auth.onAuthStateChanged((user) => setOwnId(user?.uid)), []);

  useLoad(
    async (uid: string): Promise<OwnCard> => {
      try {
        const profile = await backend.getProfile(uid);
        return {
          name: profile?.name || 'Usuario',
          ...(profile?.imageUrl ? { imageUrl: profile.imageUrl } : {}),
        };
      } catch (error) {
        log.error('Error fetching current user profile:', error);
        const account = auth.currentUser();
        return {
          name: account?.displayName || 'Usuario',
          ...(account?.photoURL ? { imageUrl: account.photoURL } : {}),
        };
      }
    },
    { key: ownId ?? null, onData: setOwnCard },
  );

  return { ownId, ownCard };
}
