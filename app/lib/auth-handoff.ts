export type AuthMode = 'login' | 'register';

/**
 * The sign-in mode of an address on the service's host: its sign-in and registration pages
 * (also in the older "/kivrel" layout) turn into a sign-in in the system browser.
 */
export function authModeOf(address: string, isServiceUrl: (address: string) => boolean): AuthMode | null {
  if (!isServiceUrl(address)) return null;
  let pathname: string;
  try {
    pathname = new URL(address).pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
  if (pathname === '/login' || pathname === '/kivrel/login') return 'login';
  if (pathname === '/register' || pathname === '/kivrel/register') return 'register';
  return null;
}
