// The page's content security policy, one source for every place that states it: the
// build's meta tag, the browser shell's headers and the desktop shell's session. The page
// takes everything from its own files; no inline script, no plug-ins, no form posts.
const directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'connect-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
} as const;

export type PolicyDirective = keyof typeof directives;

/**
 * The policy text, with further sources added to some directives (a development server's
 * inline preamble and its update socket). A directive is stated once: a browser ignores a
 * repeated one.
 */
export function contentSecurityPolicyWith(
  extra: Partial<Record<PolicyDirective, readonly string[]>> = {},
): string {
  return Object.entries(directives)
    .map(([name, sources]) =>
      [name, ...sources, ...(extra[name as PolicyDirective] ?? [])].join(' '),
    )
    .join('; ');
}

export const contentSecurityPolicy = contentSecurityPolicyWith();
