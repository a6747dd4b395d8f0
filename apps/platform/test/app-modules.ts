// The app's own modules, loaded under node for the tests that hand server answers to its readers.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

// --- Loading the app's data modules under node -------------------------------------------------
// The readers share their files with the stores, which reach for the session, the build settings
// and the socket channel (React Native modules). Those three get inert stand-ins; the API client
// (axios) and the readers themselves are the app's real code.
const partnerSrc = fileURLToPath(new URL('../../partner/src/', import.meta.url));
const inertStream = { listen: () => () => {} };
const inertRealtime = {
  offers: inertStream,
  jobs: inertStream,
  messages: inertStream,
  notifications: inertStream,
  connected: inertStream,
};
const standIns: Record<string, unknown> = {
  [`${partnerSrc}core/session.ts`]: {
    sessionProvider: { getState: () => ({ status: 'signedIn' }), subscribe: () => () => {} },
    sessionController: { refresh: async () => false, signOut: async () => {} },
  },
  [`${partnerSrc}core/config.ts`]: { apiBase: 'http://127.0.0.1:9/api' },
  [`${partnerSrc}core/realtime.ts`]: {
    realtimeProvider: { getState: () => ({ realtime: inertRealtime }), subscribe: () => () => {} },
  },
};
// The readers format through the kit's text and number helpers (l10n.tsx). The kit's index also
// draws components, so the readers get that one module, with inert React Native and toast beside it.
const uiSrc = fileURLToPath(new URL('../../../packages/ui/src/', import.meta.url));
const redirects: Record<string, string> = { [`${uiSrc}index.ts`]: `${uiSrc}l10n.tsx` };
standIns[`${uiSrc}toast.tsx`] = { showToast: () => {} };
standIns['react-native'] = { View: () => null };
const M = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
  _cache: Record<string, unknown>;
  new (id: string): { exports: unknown; loaded: boolean };
};
const resolveFilename = M._resolveFilename;
M._resolveFilename = function (request: string, ...rest: unknown[]) {
  if (request === 'react-native') return '\0stand-in:react-native';
  const req = request.startsWith('#/') ? partnerSrc + request.slice(2) : request;
  const found = resolveFilename.call(this, req, ...rest);
  const file = redirects[found] ?? found;
  return Object.hasOwn(standIns, file) ? `\0stand-in:${file}` : file;
};
for (const [file, exports] of Object.entries(standIns)) {
  const m = new M(`\0stand-in:${file}`);
  m.exports = exports;
  m.loaded = true;
  M._cache[`\0stand-in:${file}`] = m;
}

// Loaded by computed path, so that this package's type check does not pull in the app's sources
// (they compile under the app's own settings).
export const fromApp = (file: string): Promise<any> => import(`${partnerSrc}${file}`);
