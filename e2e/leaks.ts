// Finds secrets in what a test collected from the page and the stand-ins.
export const JWT = /eyJ[\w-]{5,}\.eyJ[\w-]{5,}\.[\w-]{10,}/g;
// The demo students' passwords (fixture data).
export const PASSWORDS = ['sunflower-42', 'harbour-lights-7', 'paper-kites-9', 'paper-kites-3', 'kowhai-lantern-8', 'tui-song-5', 'storm-drill-6', 'bell-tower-4', 'lamp-post-2', 'door-key-8'];
export type Place = { where: string; text: string };

/** Where a secret shows, with the secret masked so the report itself leaks nothing. */
export function findLeaks(places: Place[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const { where, text } of places) {
    let masked = text.replace(JWT, '<session token>');
    let hit = masked !== text;
    for (const secret of [...PASSWORDS, ...secrets]) {
      if (masked.includes(secret)) {
        hit = true;
        masked = masked.split(secret).join('<secret>');
      }
    }
    if (hit) found.push(`${where}: ${masked.slice(0, 300)}`);
  }
  return found;
}

