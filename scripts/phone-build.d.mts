// Types of the phone build's rules (phone-build.mjs) that the browser tests use.

/** The phone page with its content security policy as a meta tag, right after the charset. */
export function withContentSecurityPolicy(
  html: string,
  options: { serviceOrigin?: string | null; imageHosts?: string[] },
): string;

/** The page without its content security policy tag, and the policy it carried (null when none). */
export function splitContentSecurityPolicy(html: string): {
  page: string;
  policy: string | null;
  tags: number;
};
