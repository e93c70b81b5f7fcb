// The app's Content-Security-Policy: everything from its own origin, nothing inline.
// The build writes it into the page (so it travels with the files to any host and into the
// offline cache) and `serve.js` sends it as a header too (which also reaches the workers
// loaded from files, and can forbid framing, which a policy in the page cannot).

/** Directive → sources. Each blob: and data: entry is there for one named need. */
const DIRECTIVES = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  // Svelte sets dynamic styles through the CSSOM, which no style policy governs, so neither
  // style elements nor style attributes need 'unsafe-inline'.
  'style-src': ["'self'"],
  // The favicon is an inline SVG in the page.
  'img-src': ["'self'", 'data:'],
  // Takes play from object URLs of their stored bytes.
  'media-src': ['blob:'],
  // The views and the analysis run in workers from files; the background ticker's worker is
  // made from its few lines of source.
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** The policy as the page's meta element carries it. */
export const PAGE_POLICY = Object.entries(DIRECTIVES)
  .map(([name, sources]) => `${name} ${sources.join(' ')}`)
  .join('; ');

/** The policy as a header: the page's, and no framing by other sites. */
export const HEADER_POLICY = `${PAGE_POLICY}; frame-ancestors 'none'`;

/**
 * Puts the policy into the built page's head, right after its character set and before
 * anything it governs. Not in development: the dev server injects inline styles of its own.
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicy() {
  const charset = /<meta charset="UTF-8" \/>/u;
  return {
    name: 'canzora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      if (!charset.test(html)) throw new Error('index.html: no <meta charset="UTF-8" /> to put the policy after');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`,
      );
    },
  };
}
