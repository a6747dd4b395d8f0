import AsyncStorage from '@react-native-async-storage/async-storage';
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
