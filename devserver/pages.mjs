// @ts-check
// Small HTML pages standing in for the organisation's web pages.
import { escapeHtml } from './http-util.mjs';

/**
 * @param {string} title
 * @param {string} bodyHtml
 */
function htmlPage(title, bodyHtml) {
  // Only the title is escaped here. The body goes in as markup, so callers must escape any plain
  // text they put into it.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
img{max-width:8rem}.note{color:#777;font-size:.85rem}</style></head>
<body>
${bodyHtml}
<p class="note">Local stand-in page.</p>
</body>
</html>
`;
}

/** @param {string[]} lines */
const paragraphs = (lines) => lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');

/**
 * Fixed pages, by path.
 * @type {Readonly<Record<string, string>>}
 */
export const INFO_PAGES = {
  '/privacy-policy/': htmlPage(
    'Privacy policy',
    `<h1>Privacy policy</h1>\n${paragraphs([
      'We keep your name, e-mail address and school or youth service so that you can sign in.',
      'Messages in the group chat are screened for wellbeing and kept for 90 days.',
      'We never sell your data. Ask the wellbeing team to see or delete what we hold about you.',
    ])}`,
  ),
  '/webapp/': htmlPage(
    'Wellbeing web app',
    `<h1>Wellbeing web app</h1>
<p id="view">Sign in with the same e-mail address and password as in the app.</p>
<script>if (location.hash.indexOf('/login/reset') >= 0) document.getElementById('view').textContent =
'Password reset: enter your e-mail address and we will send you a link.';</script>`,
  ),
  '/eheadspace/': htmlPage('eheadspace web chat', '<h1>eheadspace</h1><p>Clinician web chat (local stand-in).</p>'),
  '/kidshelpline/': htmlPage('Kids Helpline web chat', '<h1>Kids Helpline</h1><p>Web chat (local stand-in).</p>'),
  '/lifeline/': htmlPage('Lifeline web chat', '<h1>Lifeline</h1><p>Crisis support chat (local stand-in).</p>'),
};

/**
 * A fixture content page as HTML.
 * @param {Partial<import('./store.mjs').Page>} page
 */
export function contentPageHtml(page) {
  // The src is escaped because it sits inside a quoted attribute. A page with no image gets no img
  // tag at all, and the newline belongs to the tag so that no blank line is left behind.
  const image = page.image ? `<img src="${escapeHtml(page.image)}" alt="">\n` : '';
  // CRLF is tried first so that it counts as one break: "a\r\nb" gives two paragraphs, where
  // matching \r and \n separately would put an empty one between them. A blank line in the text
  // does become an empty paragraph.
  const lines = String(page.text ?? '').split(/\r\n|\r|\n/);
  // The title is passed unescaped because htmlPage escapes it, and doing so twice would show
  // entities to the reader. The fallback covers null and undefined, not an empty title.
  return htmlPage(
    page.title ?? 'Page',
    `<h1>${escapeHtml(page.title)}</h1>\n${image}<p><em>${escapeHtml(page.description)}</em></p>\n${paragraphs(lines)}`,
  );
}
