/*
 * Mounts the real job and home stack layouts in an in-memory router, with plain text pages as
 * their leaves, and checks where "back" leads from a deep link. The account and the session are
 * put into their shared stores before rendering, since the layouts' access gates decide from them.
 */
import { act } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as jobStack from '#/app/job/[id]/_layout';
import * as tabStack from '#/app/(tabs)/home/_layout';
import { SessionState, sessionProvider } from '#/core/session';
import { Me, meProvider } from '#/data/account';

// Jest hoists this call above the imports, so the layouts and stores load with the in-memory
// storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

describe('route table', () => {
  it('back from a chat opened by link returns to its job', async () => {
    // An approved provider, whom the stacks' access gates let through.
    meProvider.setState({
      me: Me.fromJson({
        id: 'u1',
        phone: '966500000001',
        account: {
          role: 'OWNER',
          canAccept: true,
          setup: { drivers: 0, prices: 0 },
          plan: {},
          provider: {
            kind: 'INDIVIDUAL',
            companyName: 'N',
            status: 'APPROVED',
            ratingCount: 0,
            isAvailable: false,
          },
        },
      }),
    });
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedIn' }), true);
    const view = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/home/_layout': tabStack,
        '(tabs)/home/index': page('home'),
        'job/[id]/_layout': jobStack,
        'job/[id]/index': page('job'),
        'job/[id]/chat': page('chat'),
      },
      { initialUrl: '/job/7/chat' },
    );
    expect(await screen.findByText('chat')).toBeTruthy();
    // The chat was the first URL, so no earlier screen was visited; the job page can only be there
    // if the job stack placed it beneath the chat.
    act(() => router.back());
    expect(await screen.findByText('job')).toBeTruthy();
    expect(view.getPathname()).toBe('/job/7');
  });
});
