/**
 * The build settings that point a client at the local service. Addresses starting with "/" are
 * read against the page's own origin, so one build works on whatever port the service listens.
 */
export const LOCAL_SERVICE_BUILD_ENV: Record<string, string> = {
  APP_ENV: 'vexo-prod',
  VITE_GATEWAYS: '/',
  VITE_LINE_LIST_URLS: '/mm/acator_2001.jpg',
  VITE_IP_LOOKUP_URL: '/ip',
  VITE_WGT_URL: '/static/im.wgt',
}
