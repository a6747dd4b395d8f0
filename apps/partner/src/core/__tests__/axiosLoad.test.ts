import { Api } from '../api';
import { ApiException } from '../apiException';
import { json, TestServer } from './testServer';

// axios comes on first use (a chunk of its own on the web); a chunk that does not arrive must
// fail the call like a lost connection and be asked for again by the next call.
const failures = { left: 0 };
jest.mock('../axios', () => {
  const real = jest.requireActual<typeof import('../axios')>('../axios');
  return {
    ...real,
    loadAxios: jest.fn(() =>
      failures.left-- > 0 ? Promise.reject(new TypeError('Failed to fetch')) : real.loadAxios(),
    ),
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

describe('axios loaded on first use', () => {
  const server = new TestServer();
  let base = '';
  beforeAll(async () => {
    base = `${await server.start()}/api`;
    server.on('GET', '/api/provider/me', (res) => json(res, 200, { id: 'u1' }));
  });
  afterAll(() => server.stop());

  it('a call made while axios cannot be loaded fails as NETWORK, sends nothing, and the next call goes through', async () => {
    failures.left = 1;
    const api = new Api({
      baseURL: base,
      session: () => ({ accessToken: 'A1', refreshToken: 'R1', locale: 'en' }),
      refresh: async () => false,
      signOut: async () => {},
      adapter: nodeHttp,
    });
    const first = await api.get('/provider/me').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(ApiException);
    expect((first as ApiException).code).toBe('NETWORK');
    expect(server.calls('GET', '/api/provider/me')).toHaveLength(0);
    await expect(api.get('/provider/me')).resolves.toEqual({ id: 'u1' });
    const [sent] = server.calls('GET', '/api/provider/me');
    expect(sent!.headers.authorization).toBe('Bearer A1');
    expect(sent!.headers['accept-language']).toBe('en');
  });
});
