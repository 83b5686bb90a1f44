import * as fc from 'fast-check';

import { tryDecodeClaims } from '../../service/claims';
import { anyToken, checkProperty, nearList, nearShape, quietLogs } from '../../testing/property';
import { assignSlots, buildTiles, dashboardTitle, selectServices, tileWidths } from './tiles';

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

test('services list: at most 11 kept, slots in the fixed layout, a text title', () => {
  checkProperty(fc.tuple(nearList(service), anyToken), ([list, token]) => {
    const { kept } = selectServices(list);
    expect(kept.length).toBeLessThanOrEqual(11);
    const claims = tryDecodeClaims(token);
    const tiles = buildTiles(kept, claims);
    for (const t of tiles) expect(isText(t.label) && isText(t.colour)).toBe(true);
    const slots = assignSlots(tiles);
    expect(slots.map((s) => s.width)).toEqual(tileWidths.slice(0, slots.length));
    expect(isText(dashboardTitle(claims))).toBe(true);
  });
});
