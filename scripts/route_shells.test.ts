// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BODY_SCRIPT, headScript, routeShells, scriptHash, writeShells } from './route_shells';

// The built page as the shells step gets it from Vite: the policy, the module script and #app.
const PAGE = [
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'" />`,
  '<script type="module" crossorigin src="./assets/index-x1.js"></script>',
  '<body><div id="app"></div></body>',
].join('\n');

describe('the route shells build step', () => {
  // Each case takes one place out of PAGE and leaves the other two, so the message names that one
  // first. `toThrow` matches a substring, which is why 'the module script' is enough for the
  // longer text in PLACES.
  it.each([
    { lacks: "the policy's `script-src 'self'`", page: PAGE.replace("script-src 'self'; ", '') },
    { lacks: 'the module script', page: PAGE.replace(/<script type="module"[^\n]*/, '') },
    { lacks: '`<div id="app"></div>`', page: PAGE.replace('<div id="app"></div>', '<main id="app"></main>') },
  ])('fails the build, naming it, when index.html lacks $lacks', async ({ lacks, page }) => {
    // `buildEnd` is not run here, so the routes path is never looked up. The empty bundle is still
    // truthy, which takes the handler past its early return to the check of the places; that check
    // throws before any chunk is searched for.
    const plugin = routeShells({ routes: 'src/routes.tsx' });
    const { handler } = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: object }) => Promise<string> };
    await expect(handler(page, { bundle: {} })).rejects.toThrow(`route shells: index.html has no ${lacks}`);
  });

  it('writes both inline scripts, their hashes and the templates into their places, taking every text as it is', () => {
    const head = headScript([['/knowledge', '<link rel="stylesheet" href="./assets/k.css">']]);
    // `$&`, `$1` and `$$` are special in a replacement string: `$&` would become the matched `<div
    // id="app"></div>` and `$$` a single `$`. They survive because `writeShells` passes functions
    // to `replace`.
    const templates = '<template data-route="/knowledge"><p>$& $1 $$</p></template>';
    const html = writeShells(PAGE, head, templates);
    // A browser hashes the exact text between the script tags, so the hashes must be of the same
    // strings that the next two checks find in the page.
    expect(html).toContain(`script-src 'self' ${scriptHash(head)} ${scriptHash(BODY_SCRIPT)}; style-src`);
    expect(html).toContain(`<script type="module" async crossorigin src="./assets/index-x1.js"></script>\n    <script>${head}</script>`);
    expect(html).toContain(`<div id="app"></div>${templates}<script>${BODY_SCRIPT}</script></body>`);
  });
});
