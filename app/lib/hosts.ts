/**
 * The service's host names, set per build. A real build replaces these placeholders
 * (reserved `.example` names, which never resolve) with the service's own hosts.
 */
export const BUILD_HOSTS = {
  /** The service: chat application, sign-in, programming interface. */
  service: 'kivrel.example',
  /** The school: lessons of the maker's learning programme. */
  school: 'school.kivrel.example',
  /** The maker's site: the old address of the service and the learning cabinet. */
  maker: 'maker.example',
} as const;

export type Hosts = { readonly service: string; readonly school: string; readonly maker: string };

/**
 * The application's identity, the release configuration's `appId`: the Windows installer gives
 * its shortcuts this user-model id, and Windows shows the app's notifications, and groups its
 * windows under its pinned icon, only when the running app declares the same one.
 */
export const APP_ID = 'example.kivrel.desktop';
