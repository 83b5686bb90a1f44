/*
 * Drives the contact form in a browser and checks both what the screen shows and what the service
 * received. Each test begins with Mia's login already stored, then reaches the form through the
 * menu. The sending tests put their test id in the message, read the recorded calls back over HTTP
 * and pick out their own by that text. One send goes through, one is cut off on its way, and the
 * last test leaves without sending.
 */
import { type APIRequestContext, type Page } from '@playwright/test';

import { MIA, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const NOT_SENT = "Your message was not sent. We couldn't reach the service. Please try again in a moment.";

/**
 * Recorded entries also carry an `at` string, so a strict comparison has to list it too.
 */
type FeedbackCall = { userId: string; args: { name: string; email: string; message: string } };

async function feedbackCalls(request: APIRequestContext, message: string): Promise<FeedbackCall[]> {
  const calls = (await (await request.get('http://127.0.0.1:4000/admin/calls')).json()) as { emailFeedback: FeedbackCall[] };
  // Other tests share the stand-in: look only at this test's message.
  return calls.emailFeedback.filter((c) => c.args.message === message);
}

/**
 * Needs the stored login in place before it runs, because the page is loaded here and the menu
 * button is the first thing waited for.
 */
async function openContactForm(page: Page): Promise<void> {
  await page.goto('/');
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
  await expect(title(page, 'Contact Us')).toBeVisible();
}

const field = (page: Page, label: 'Name' | 'Email' | 'Message') => page.getByLabel(label, { exact: true });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

test.describe('contact form', () => {
  test.beforeEach(async ({ context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
  });

  test('filled from the token; a sent message is recorded, the message field empties', async ({ page, request }, info) => {
    await openContactForm(page);
    await expect(field(page, 'Name')).toHaveValue('Mia Chen');
    await expect(field(page, 'Email')).toHaveValue(MIA.email);
    await expect(field(page, 'Message')).toHaveValue('');
    await expect(field(page, 'Name')).toBeFocused();

    const message = `The quiz was great (${info.testId})`;
    await field(page, 'Message').fill(message);
    await sendButton(page).click();
    await expect(page.getByText('Your message has been sent.', { exact: true })).toBeVisible();
    await expect(page.getByText('Sent', { exact: true })).toBeVisible();
    await expect(field(page, 'Message')).toHaveValue('');
    await expect(field(page, 'Name')).toHaveValue('Mia Chen');
    await expect(field(page, 'Email')).toHaveValue(MIA.email);

    // Read only after the confirmation shows: this is a single request without retries, so an
    // earlier read could miss the call.
    const calls = await feedbackCalls(request, message);
    expect(calls).toEqual([{ userId: 'u-mia', at: expect.any(String), args: { name: 'Mia Chen', email: MIA.email, message } }]);
  });

  test('a failed send keeps every text and says the message was not sent', async ({ page, request }, info) => {
    await openContactForm(page);
    // Set up once the form is open, so loading is untouched. Only a request whose body mentions
    // emailFeedback is aborted; one without a body, such as a preflight, goes on.
    await page.route(
      (url) => url.href.startsWith(GRAPHQL_URL),
      (route) => (route.request().postData()?.includes('emailFeedback') ? route.abort('connectionrefused') : route.continue()),
    );
    const message = `Please call me (${info.testId})`;
    // Differs from the prefilled "Mia Chen", so a form refilled from the token would not pass as
    // one that kept its text.
    await field(page, 'Name').fill('Mia C');
    await field(page, 'Message').fill(message);
    await sendButton(page).click();
    await expect(page.getByText(NOT_SENT, { exact: true })).toBeVisible();
    // Means something only after the failure text has appeared, since a count of zero also holds
    // before the send has ended.
    await expect(page.getByText('Your message has been sent.')).toHaveCount(0);
    await expect(field(page, 'Name')).toHaveValue('Mia C');
    await expect(field(page, 'Email')).toHaveValue(MIA.email);
    await expect(field(page, 'Message')).toHaveValue(message);
    await expect(sendButton(page)).toBeEnabled();
    expect(await feedbackCalls(request, message)).toEqual([]);
  });

  test('Cancel returns to the dashboard', async ({ page }) => {
    await openContactForm(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(title(page, MIA.site)).toBeVisible();
    await expect(field(page, 'Message')).toHaveCount(0);
  });
});
