import AsyncStorage from '@react-native-async-storage/async-storage';
import { palette } from '@rivko/ui';
import { act } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

import * as root from '#/app/_layout';
import * as splash from '#/app/splash';
import { SessionState, sessionProvider } from '#/core/session';

// The root as the app mounts it, with its splash route. Nothing here answers the network: the
// test looks only at the frames drawn before the session is read. No push platform here.
jest.spyOn(console, 'log').mockImplementation(() => {});
jest.mock('#/features/auth/start', () => ({
  START_WAIT_MS: 2400,
  runStart: () => new Promise(() => {}),
}));

beforeEach(async () => {
  sessionProvider.setState(SessionState.initial, true);
  await AsyncStorage.clear();
});

describe('the root before the session is read', () => {
  // The start sequence runs once per process, so one language per test file.
  it('a saved English draws the splash title in English from the first frame', async () => {
    await AsyncStorage.setItem('partner.locale', 'en');
    renderRouter({ _layout: root, splash }, { initialUrl: '/splash' });
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(screen.getByText('Rivko Partner')).toBeTruthy();
    expect(screen.queryByText('شريك ريفكو')).toBeNull();
    // The session has not booted yet: the language came from the start sequence.
    expect(sessionProvider.getState()).toBe(SessionState.initial);
    await act(async () => {});
  });
});

describe('the web page before the app', () => {
  it("paints the splash's navy and names the favicon", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { readFileSync } = require('node:fs') as typeof import('node:fs');
    const html = readFileSync(`${__dirname}/../../../public/index.html`, 'utf8').toLowerCase();
    const navy = palette.ink.toLowerCase();
    // html, body and the root element all start in the splash's colour.
    expect(html.match(new RegExp(`background-color: ${navy}`, 'g'))).toHaveLength(2);
    expect(html).toContain(`<meta name="theme-color" content="${navy}"`);
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
    const ico = readFileSync(`${__dirname}/../../../public/favicon.ico`);
    expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
