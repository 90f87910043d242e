/*
 * Runs the useFollow hook against a fake map and checks two results: whom it follows and which
 * camera moves it asks for, in order. renderFollow puts the hook on one shared map view and writes
 * the moves into an array that belongs to that render. Tests change sharing, the list or the map
 * by rerendering, and call the hook's callbacks inside act, so the effects that react to a new
 * followed rider have run before the moves are read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LngLat, MapView } from '../platform';
import { createFakeMap } from '../platform/testing';
import { EASE_MS, FOLLOW_ZOOM, type CameraMove } from './camera';
import type { MapParticipant } from './participants';
import { useFollow, type FollowOptions } from './useFollow';

const HERE: LngLat = [-70.64, 19.12];
const ana = (longitude: number): MapParticipant => ({
  id: 'ana',
  username: 'ana',
  location: { latitude: 19.1, longitude, lastUpdated: 0 },
});

type Props = Pick<FollowOptions, 'sharing' | 'participants'> & {
  position?: LngLat;
  withMap?: boolean;
};

function renderFollow(initial: Props) {
  const moves: CameraMove[] = [];
  let shown: MapView | null = null;
  // As the map's handle: the same callbacks on every render, reading the map there is now.
  const current = () => shown;
  const camera = (move: CameraMove) => {
    // As the map's own camera does: no move without a map.
    if (shown) moves.push(move);
  };
  const hook = renderHook(
    ({ sharing, participants, position, withMap = true }: Props) => {
      // Set before the hook runs, so current, camera and the view passed in agree on the same map,
      // and the effects after this render already find it.
      shown = withMap ? view : null;
      return useFollow({
        map: { view: shown, current, camera },
        sharing,
        ownId: 'me',
        participants,
        ownPosition: () => position,
      });
    },
    { initialProps: initial },
  );
  return { ...hook, moves };
}

let view: MapView;
beforeAll(async () => {
  view = await createFakeMap().create(document.createElement('div'), { center: HERE, zoom: 12 });
});
afterEach(cleanup);

describe('the followed rider', () => {
  it('is the rider once sharing starts, and the camera goes along with each own fix', () => {
    const { result, rerender, moves } = renderFollow({ sharing: false, participants: [] });
    expect(result.current.followedId).toBeUndefined();
    rerender({ sharing: true, participants: [] });
    expect(result.current.followedId).toBe('me');
    // No position was passed to the hook, so the effect that flies to a newly followed rider found
    // none and made no move; both moves below come from this one call.
    act(() => result.current.ownMoved(HERE, false, []));
    expect(moves).toEqual([
      { kind: 'ease', center: HERE, duration: EASE_MS },
      { kind: 'fly', center: HERE, zoom: FOLLOW_ZOOM },
    ]);
  });

  it('is another rider once picked: a fly there, then eases as the list moves them, and own fixes leave the camera', () => {
    const { result, rerender, moves } = renderFollow({
      sharing: true,
      participants: [ana(-70.6)],
      position: HERE,
    });
    // Sharing began with the rider followed, at their position.
    expect(moves.splice(0)).toEqual([{ kind: 'fly', center: HERE, zoom: FOLLOW_ZOOM }]);
    // The pick itself flies; the change of followed id then runs the list effect, which eases to
    // the same point. That is why -70.6 appears twice before the new list brings -70.5.
    act(() => result.current.followRider(ana(-70.6)));
    expect(result.current.followedId).toBe('ana');
    rerender({ sharing: true, participants: [ana(-70.5)], position: HERE });
    act(() => result.current.ownMoved(HERE, false, []));
    expect(moves).toEqual([
      { kind: 'fly', center: [-70.6, 19.1], zoom: FOLLOW_ZOOM },
      { kind: 'ease', center: [-70.6, 19.1], duration: EASE_MS },
      { kind: 'ease', center: [-70.5, 19.1], duration: EASE_MS },
    ]);
  });

  it('"Mi ubicación" flies back to the rider and follows them again', () => {
    const { result, moves } = renderFollow({
      sharing: true,
      participants: [ana(-70.6)],
      position: HERE,
    });
    act(() => result.current.followRider(ana(-70.6)));
    moves.length = 0;
    // followOwn flies at once, and the change back to 'me' makes the follow effect fly there
    // again, so only the first move is compared.
    act(() => result.current.followOwn());
    expect(result.current.followedId).toBe('me');
    expect(moves[0]).toEqual({ kind: 'fly', center: HERE, zoom: FOLLOW_ZOOM });
  });

  // The first fix, or the rider's pick, may come before the map is made (a slow phone): the map
  // then starts where it was made, away from everyone, unless its making brings the camera along.
  it.each<[string, (follow: ReturnType<typeof renderFollow>) => void, CameraMove]>([
    [
      'the rider, at the fix that came before the map',
      ({ result }) => act(() => result.current.ownMoved(HERE, false, [])),
      { kind: 'fly', center: HERE, zoom: FOLLOW_ZOOM },
    ],
    [
      'another rider picked before the map, where the list has them',
      ({ result }) => act(() => result.current.followRider(ana(-70.6))),
      { kind: 'ease', center: [-70.6, 19.1], duration: EASE_MS },
    ],
  ])('a map made late goes to %s', (_name, before, move) => {
    const props = { sharing: true, participants: [ana(-70.6)], position: HERE };
    const follow = renderFollow({ ...props, withMap: false });
    before(follow);
    expect(follow.moves).toEqual([]);
    // Without a map no move was recorded, but the followed id was kept. The arrival of the view
    // reruns both camera effects, and just the one that fits the followed rider makes a move.
    follow.rerender({ ...props, withMap: true });
    expect(follow.moves).toEqual([move]);
  });

  it.each([
    ['before the first fix', { position: undefined }],
    ['without a map', { position: HERE, withMap: false }],
  ])('"Mi ubicación" does nothing %s', (_name, props) => {
    const { result, moves } = renderFollow({ sharing: true, participants: [ana(-70.6)], ...props });
    act(() => result.current.followRider(ana(-70.6)));
    act(() => result.current.followOwn());
    expect(result.current.followedId).toBe('ana');
    // With a map, picking ana flies to her, so only flies to HERE count; comparing by identity
    // works because the hook passes the position array on unchanged.
    expect(moves.filter((move) => move.kind === 'fly' && move.center === HERE)).toEqual([]);
  });
});
