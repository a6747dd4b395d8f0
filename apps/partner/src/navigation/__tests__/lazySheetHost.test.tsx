/*
 * Follows the sheet host through its two states, using the app's real signed-in loader. Before
 * that module is loaded, showSheet rejects and the host starts no load of its own; after a load
 * from elsewhere, the same mounted host can open a sheet and pass back its result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderIn } from '#/components/__tests__/render';
import { untilSheetOpen } from '#/components/__tests__/screenHarness';
import { showSheet } from '#/components/sheet';

import { signedInScreens } from '../lazyScreens';
import { LazySheetHost } from '../lazySheetHost';

jest.spyOn(console, 'log').mockImplementation(() => {});

describe("the root's sheet host", () => {
  it('is drawn once the screens after sign-in are there, and loads nothing itself', async () => {
    const load = jest.spyOn(signedInScreens, 'load');
    renderIn('en', <LazySheetHost resetKey="/home|signedIn|u1" />);
    await expect(showSheet(() => <Text>early</Text>)).rejects.toThrow(/no SheetHost/);
    expect(load).not.toHaveBeenCalled();

    // what a session at start, or a screen after sign-in, does
    await act(async () => void (await signedInScreens.load()));
    // Assigned inside the act callback, where TypeScript cannot follow it, hence `result!` below.
    // It settles with the 7 given to `close`.
    let result: Promise<number | undefined>;
    act(() => {
      result = showSheet<number>((close) => (
        <Pressable onPress={() => close(7)}>
          <Text>pick</Text>
        </Pressable>
      ));
    });
    await untilSheetOpen();
    fireEvent.press(screen.getByText('pick'));
    await expect(result!).resolves.toBe(7);
  });
});
