// The site, the unit of the user's permission: one owner's part of the web.

/** Loopback names: a server on this machine needs no permission. */
const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '::1'];

/** Second levels under which a country's registry hands out names ("shop.com.tr"). */
const SECOND_LEVEL: ReadonlySet<string> = new Set(['co', 'com', 'org', 'net', 'gov', 'edu', 'ac', 'mil', 'gv', 'or', 'ne', 'go']);

/**
 * Parent domains of shared hosting, taken from the private part of the public suffix list: each
 * subdomain belongs to a different owner, so each is a site of its own. The first that fits wins.
 */
export const SHARED_HOSTS: readonly string[] = [
  // static pages of code-hosting services
  'github.io',
  'gitlab.io',
  // pages and workers of an edge platform
  'pages.dev',
  'workers.dev',
  // front-end hosting
  'netlify.app',
  'vercel.app',
  // a cloud application platform
  'herokuapp.com',
  'herokussl.com',
  // application platforms
  'fly.dev',
  'onrender.com',
  'glitch.me',
  'deno.dev',
  'azurewebsites.net',
  // a cloud provider's CDN and storage front end
  'cloudfront.net',
  's3.amazonaws.com',
  // quick publishing and online editors
  'surge.sh',
  'neocities.org',
  'csb.app',
  'repl.co',
  // tunnels
  'ngrok-free.app',
  'trycloudflare.com',
  'loca.lt',
  // blogs and site builders
  'blogspot.com',
  'wordpress.com',
  'wixsite.com',
  'webflow.io',
  'weebly.com',
  'myshopify.com',
  // free Russian-language hosting
  'narod.ru',
  'ucoz.ru',
];

/** The site of a host name. */
export function siteOf(host: string): string {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === '' || LOCAL_HOSTS.includes(name) || /^[\d.]+$/.test(name) || name.includes(':')) return name;
  for (const shared of SHARED_HOSTS) {
    if (name.endsWith(`.${shared}`)) {
      const owner = name.slice(0, -shared.length - 1).split('.').pop() ?? '';
      return `${owner}.${shared}`;
    }
  }
  const labels = name.split('.');
  const second = labels[labels.length - 2] ?? '';
  return labels.slice(labels.length >= 3 && SECOND_LEVEL.has(second) ? -3 : -2).join('.');
}

/** The site of an address: empty when it needs no permission (loopback, files, the blank page, unparsable). */
export function siteOfUrl(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return '';
  }
  // A web socket reaches its site as a page does.
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return '';
  if (LOCAL_HOSTS.includes(url.hostname.toLowerCase())) return '';
  return siteOf(url.hostname);
}
