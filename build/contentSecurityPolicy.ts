import type { Plugin } from 'vite';

// The page may reach its own origin and the service it was built for, nothing else: injected code cannot
// send what it reads to another host.

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The origin of the service address ("https://servicos.example.com.br"). */
export function wsOrigin(wsRoot: string): string | undefined {
  // a service addressed relative to the page is the page's own origin: 'self' covers it
  if (!/^https?:\/\//i.test(wsRoot)) return undefined;
  return new URL(wsRoot).origin;
}

/** The policy with its connect-src set to the app's own origin and the service's. */
export function policyFor(policy: string, wsRoot: string): string {
  const origin = wsOrigin(wsRoot);
  const connect = origin ? `connect-src 'self' ${origin}` : "connect-src 'self'";
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const i = directives.findIndex((d) => /^connect-src\b/i.test(d));
  if (i < 0) directives.push(connect);
  else directives[i] = connect;
  return directives.join('; ');
}

/** The page's policy meta tag with the service's origin written in; a page without one fails the build. */
export function withServiceOrigin(html: string, wsRoot: string): string {
  if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy meta tag');
  return html.replace(META, (_all, head: string, policy: string, tail: string) => {
    return `${head}${policyFor(policy, wsRoot)}${tail}`;
  });
}

/** The policy a built page carries, for the service to send it as a header too. */
export function policyOfPage(html: string): string | undefined {
  return META.exec(html)?.[2];
}

export function contentSecurityPolicy(wsRoot: string): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => withServiceOrigin(html, wsRoot),
    },
  };
}
