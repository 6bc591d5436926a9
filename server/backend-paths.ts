// Where the backend answers besides the built client's own files: the API, stored pictures,
// the car logos, the client's settings script, the map-service and payment peers and the other
// development routes, the health probes. `npm run dev` proxies exactly these to the backend, and
// the service worker never answers them with the app's page. A "file" path serves stored files,
// a "call" path answers requests, a "probe" is asked every few seconds by whatever watches the
// process (logged only when it fails).
export const BACKEND_PATHS = {
  '/api': 'call',
  '/resource': 'file',
  '/assets/car': 'file',
  '/config.js': 'file',
  '/geocoder': 'call',
  '/geodata': 'call',
  '/basemap': 'file',
  '/directionlite': 'call',
  '/dev': 'call',
  // WeChat Pay's and Alipay's APIs, played by the payment peers in development
  '/pay': 'call',
  '/secapi': 'call',
  '/gateway.do': 'call',
  // WeChat's official-account API (OAuth code exchange, token, JS-SDK ticket), played by its peer
  '/sns': 'call',
  '/cgi-bin': 'call',
  '/healthz': 'probe',
  '/readyz': 'probe',
} as const;

export type BackendPath = keyof typeof BACKEND_PATHS;

/** The backend path a request path falls under, if any (else it is one of the client's files). */
export function backendPathOf(path: string): BackendPath | undefined {
  return (Object.keys(BACKEND_PATHS) as BackendPath[]).find((p) => path === p || path.startsWith(`${p}/`));
}
