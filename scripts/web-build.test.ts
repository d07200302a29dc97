/*
 * Checks the two page rewrites of the web build as plain string functions, so no export runs and
 * no file is written. The script-holding cases use small pages built here, while the name-stamping
 * cases also read the real public/index.html, so an edit to that page can fail them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { FIRST_SCREEN } from '../src/platform/firstScreen.web';
import { APP_SCRIPT_ATTRIBUTE, holdAppScripts, stampFirstScreenNames } from './web-build';

describe('holdAppScripts', () => {
  // The rewrite matches only the exact form src, then defer; the inline script has no src and so
  // stays.
  const page = [
    '<html><head><title>x</title></head><body>',
    '<div id="root"></div>',
    '<script>(function () { /* the page\'s own */ })();</script>',
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>',
    '<script src="/_expo/static/js/web/__common-2.js" defer></script>',
    '<script src="/_expo/static/js/web/index-3.js" defer></script>',
    '</body></html>',
  ].join('\n');

  it('turns the exported scripts into preload links in the head, in their order, and leaves the inline script', () => {
    const { html, scripts } = holdAppScripts(page);
    expect(scripts).toEqual(['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/__common-2.js', '/_expo/static/js/web/index-3.js']);
    expect(html).not.toMatch(/<script src=/);
    expect(html).toContain("<script>(function () { /* the page's own */ })();</script>");
    const head = html.slice(0, html.indexOf('</head>'));
    const links = [...head.matchAll(new RegExp(`<link rel="preload" as="script" href="([^"]+)" ${APP_SCRIPT_ATTRIBUTE} />`, 'g'))].map((m) => m[1]);
    expect(links).toEqual(scripts);
  });

  // The second page does have a script, so it gets past the empty-list check and fails on the
  // missing </head>.
  it.each([
    ['names no script', '<html><head></head><body></body></html>'],
    ['has no head', '<body><script src="/a.js" defer></script></body>'],
  ])('refuses a page that %s', (_what, html) => {
    expect(() => holdAppScripts(html)).toThrow();
  });
});

describe('stampFirstScreenNames', () => {
  const source = fs.readFileSync(path.join(__dirname, '../public/index.html'), 'utf8');

  it("writes every name the page's inline script reads from the app's own list, and the page copies none by hand", () => {
    const stamped = stampFirstScreenNames(source);
    // Looser than the pattern that stamps: a token with a digit in its name would stay unreplaced
    // and fail here.
    expect(stamped).not.toMatch(/%FIRST_SCREEN\./);
    for (const name of ['cache', 'key', 'listsChanged', 'buildMeta', 'host', 'state', 'slot', 'article', 'note', 'paintedRoot'] as const) {
      // Absent before stamping, so finding the value afterwards proves that stamping wrote it.
      expect(source).not.toContain(String(FIRST_SCREEN[name]));
      expect(stamped).toContain(String(FIRST_SCREEN[name]));
    }
    expect(stamped).toContain(`snap.format !== ${FIRST_SCREEN.format}`);
  });

  it('refuses a name the app does not have', () => {
    // The misspelt key fits the token pattern but fails the own-property check, whose error
    // repeats it.
    expect(() => stampFirstScreenNames("var CACHE = '%FIRST_SCREEN.cahce%';")).toThrow(/FIRST_SCREEN\.cahce/);
  });
});
