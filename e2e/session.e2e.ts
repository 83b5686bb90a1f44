
/*
 * Logs Mia in through the form and checks where her token and password go. One test records the
 * GraphQL calls twice, as requests on the wire and as the page's own fetches, cuts both lists at
 * the login call and compares the authorization value on either side. The other gathers console
 * lines and page errors through a login and a reload, then searches them and the crash sink's
 * envelopes for both secrets. The recorders are set up before the page opens, so the earliest
 * calls count too.
 */
import { nth } from '../src/testing/present';
import { MIA, authorizationOf, captureGraphql, emailField, expectAllTiles, graphqlFetches, loginThroughForm, recordGraphqlFetches } from './app';
import { CRASH_SINK_URL } from './servers';
import { expect, test } from './watch';

test.describe('session token', () => {
  test('the login request carries "Bearer " and the requests after it the new token', async ({ page, context }) => {
    await recordGraphqlFetches(context);
    const calls = captureGraphql(page);
    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await loginThroughForm(page, MIA);
    await expectAllTiles(page, MIA);

    // findIndex gives -1 when no login was seen; slice(0, 0) would then leave the first loop
    // nothing to check.
    const loginAt = calls.findIndex((c) => c.root === 'login');
    expect(loginAt, 'a login request was sent').toBeGreaterThanOrEqual(0);
    const loginCall = nth(calls, loginAt, 'call');
    const response = await loginCall.request.response();
    const token = ((await response!.json()) as { data: { login: { token: string } } }).data.login.token;
    expect(token).toMatch(/\S/);

    // On the wire: nothing after "Bearer" up to the login, the new token after it.
    for (const call of calls.slice(0, loginAt + 1)) {
      // The blank is optional here because trailing whitespace is stripped from a header value
      // before it is sent.
      expect(await authorizationOf(call), `${call.root} up to the login`).toMatch(/^Bearer ?$/);
    }
    const after = calls.slice(loginAt + 1);
    expect(after.map((c) => c.root)).toContain('userServices');
    for (const call of after) expect(await authorizationOf(call), `${call.root} after the login`).toBe(`Bearer ${token}`);

    // As the app set it: "Bearer " with its blank.
    const fetches = await graphqlFetches(page);
    const fetchedLogin = fetches.findIndex((f) => f.root === 'login');
    expect(fetchedLogin).toBeGreaterThanOrEqual(0);
    expect(fetches.slice(0, fetchedLogin + 1).map((f) => f.authorization)).toEqual(
      Array(fetchedLogin + 1).fill('Bearer '),
    );
    const fetchedAfter = fetches.slice(fetchedLogin + 1);
    // Without a known call in the list, the next comparison would also pass on an empty one.
    expect(fetchedAfter.map((f) => f.root)).toContain('userServices');
    expect(fetchedAfter.map((f) => f.authorization)).toEqual(fetchedAfter.map(() => `Bearer ${token}`));
  });

  test('the token and the password never reach the console or the crash sink', async ({ page, request }) => {
    const output: string[] = [];
    page.on('console', (message) => output.push(message.text()));
    page.on('pageerror', (error) => output.push(String(error.stack ?? error.message)));

    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await loginThroughForm(page, MIA);
    await expectAllTiles(page, MIA);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Every string includes the empty string, so a blank token would match all output below.
    expect(token).toMatch(/\S/);

    // Reload so that the stored-session path writes its output too.
    await page.reload();
    await expectAllTiles(page, MIA);

    const leaks = output.filter((line) => line.includes(token!) || line.includes(MIA.password));
    expect(leaks).toEqual([]);
    const envelopes = await (await request.get(`${CRASH_SINK_URL}/admin/envelopes`)).text();
    expect(envelopes.includes(token!), 'token in a crash report').toBe(false);
    expect(envelopes.includes(MIA.password), 'password in a crash report').toBe(false);
  });
});
