// Headers that keep other sites from framing or sniffing what this server serves.
// The app's page carries no Content-Security-Policy: the preview shows the user's page in a
// srcdoc frame, which inherits the app's policy, and any policy would limit what that page may
// load and run. The data under /db and /content is never a page, so it gets a strict one.

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** For every answer: no sniffing, no framing by other sites, no full addresses sent to other sites. */
export function securityHeaders(_req, res, next) {
  res.set({
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': REFERRER_POLICY,
  });
  next();
}

/** For database answers and content documents: never rendered as a page. */
export function dataPolicy(_req, res, next) {
  res.set('Content-Security-Policy', DATA_POLICY);
  next();
}
