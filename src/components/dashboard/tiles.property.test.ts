/*
 * Runs generated service lists and tokens through the chain from selectServices over buildTiles to
 * assignSlots, and checks rules that hold whatever the input. Claims decoded from the token feed
 * both the tiles and the dashboard title. Nothing may throw on the way.
 */
import * as fc from 'fast-check';

import { tryDecodeClaims } from '@/service/claims';
import { anyToken, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { assignSlots, buildTiles, dashboardTitle, selectServices } from './tiles';

// Whatever arrives from the backend, the push service or storage, these readers give their
// fallback and never throw.
quietLogs();

const service = nearShape({
  scope: fc.constantFrom('all', 'mobile', 'link', 'orvilo-app', 'video-stream', 'general-mobile-app', 'web-only'),
  type: fc.constantFrom('app', 'link', 'video-playlist', 'video-stream', 'orvilo-app', 'general-mobile-app'),
  name: fc.string(),
  value: fc.string(),
  props: nearShape({ appleId: fc.string(), playStoreId: fc.string(), streamUrl: fc.webUrl(), isLive: fc.boolean() }),
  logo: fc.oneof(fc.webUrl(), fc.string()),
  description: fc.string(),
  token: fc.string(),
});

const isText = (v: unknown) => typeof v === 'string';

test('services list: at most 11 kept, n + 1 slots (at most 12) filled narrow and wide in order, a text title', () => {
  checkProperty(fc.tuple(nearList(service), anyToken), ([list, token]) => {
    const { kept } = selectServices(list);
    expect(kept.length).toBeLessThanOrEqual(11);
    const claims = tryDecodeClaims(token);
    const tiles = buildTiles(kept, claims);
    for (const t of tiles) expect(isText(t.label) && isText(t.colour)).toBe(true);
    const slots = assignSlots(tiles);
    // There is one slot more than there are tiles: 3 tiles give 4 slots, and the full 11 give 12.
    expect(slots.length).toBe(Math.min(tiles.length + 1, 12));
    expect(slots.map((s) => s.index)).toEqual(slots.map((_s, i) => i));
    for (const shape of ['column', 'row'] as const) {
      const pool = tiles.filter((t) => t.shape === shape);
      // Width 2 marks a slot for narrow tiles; a slot of another width belongs to the wide ones.
      // Once a pool runs out, its remaining slots must hold null.
      const room = slots.filter((s) => (s.width === 2) === (shape === 'column'));
      // A slot takes only tiles of its own shape, the pool's next one, while the pool lasts.
      expect(room.map((s) => s.tile)).toEqual(room.map((_s, i) => pool[i] ?? null));
    }
    expect(isText(dashboardTitle(claims))).toBe(true);
  });
});
