/**
 * Headers for every page and asset of the web app. The policy admits what the exported
 * app does and nothing else:
 * - scripts only from this origin (the export has no inline script);
 * - styles inline as well: react-native-web and the export's reset write <style> elements;
 * - pictures from this origin (the demo file store), and blob:/data: URLs of picked photos;
 * - fetch to this origin (the push endpoint, the demo files) and to blob:/data: URLs,
 *   which is how a picked photo's bytes are read;
 * - no frames, plugins, foreign forms or <base> tricks, and no framing by other pages.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
};
