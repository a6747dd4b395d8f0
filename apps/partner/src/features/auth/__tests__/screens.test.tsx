/*
 * Renders the two sign-in screens with the real kit and checks what they draw, send and navigate
 * to. Each test installs a fake API, renders through one helper, then fires events on elements
 * found by testID; requests can be held open to check what happens while one is running. Router,
 * route parameters and haptics are mocks, and some kit parts are wrapped to count their draws. The
 * draw counts, the API override, the route parameters and the pushes are shared by the whole
 * module, so they are cleared after each test.
 */
import { L10nProvider, ToastHost } from '@rivko/ui';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiProvider, type ApiClient } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { sessionController } from '#/core/session';
import { MeController } from '#/data/account';

import { OtpScreen } from '../OtpScreen';
import { PhoneScreen } from '../PhoneScreen';

// The style values are plain strings here, which is why the wrong-code test can expect 'heavy'.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));

// The kit's parts as they are, with a count of how often each is drawn.
const mockDrawn: Record<string, number> = {};
// Jest lifts this call above the imports, and its factory may only use outer names that begin with
// "mock". The counter is touched when a part is drawn, long after it has been set up.
jest.mock('@rivko/ui', () => {
  const kit = jest.requireActual('@rivko/ui');
  const { createElement } = jest.requireActual('react');
  // The wrapper is not memoised, so it counts each time its parent draws it, then hands the same
  // props to the real part.
  const counted = (name: string) =>
    function Counted(props: object) {
      mockDrawn[name] = (mockDrawn[name] ?? 0) + 1;
      return createElement(kit[name], props);
    };
  return {
    ...kit,
    AuthHeader: counted('AuthHeader'),
    AppButton: counted('AppButton'),
    HIcon: counted('HIcon'),
  };
});

// The logo inside the sign-in header, counted the same way: it is drawn each time the header is.
jest.mock('@rivko/ui/src/logo', () => {
  const logo = jest.requireActual('@rivko/ui/src/logo');
  const { createElement } = jest.requireActual('react');
  return {
    ...logo,
    RivkoLogo: function Counted(props: object) {
      mockDrawn.RivkoLogo = (mockDrawn.RivkoLogo ?? 0) + 1;
      return createElement(logo.RivkoLogo, props);
    },
  };
});

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  // A getter, because the factory runs while the imports load, before mockRouter has its value;
  // the router is looked up when a screen uses it.
  get router() {
    return mockRouter;
  },
  // Read at each call, so a test can assign new parameters before it renders.
  useLocalSearchParams: () => mockParams,
}));

/**
 * The provider draws its children only once it knows the insets, and no native side reports them
 * in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};
/**
 * The toast host stands beside the screen so that toasts can be found by their text.
 */
const show = (locale: 'ar' | 'en', ui: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <L10nProvider locale={locale}>
        {ui}
        <ToastHost />
      </L10nProvider>
    </SafeAreaProvider>,
  );

type Post = (path: string, body?: unknown) => Promise<Record<string, unknown>>;
/**
 * Call it before rendering, as the screens take their client from this provider. Only post exists
 * on the fake, so any other client method would fail.
 */
function fakeApi(post: Post) {
  const api = { post: jest.fn(post) } as unknown as ApiClient & { post: jest.Mock };
  apiProvider.override(api);
  return api;
}

/** A promise resolved from outside, to hold a request open. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before they are returned; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  // The counter object stays the same and only its keys go, so the next test counts from nothing.
  for (const k of Object.keys(mockDrawn)) delete mockDrawn[k];
  apiProvider.override(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockRouter.push.mockReset();
  mockParams = {};
});

describe('phone screen', () => {
  it("the field shows focus and error with the theme's borders", async () => {
    fakeApi(async () => Promise.reject(new ApiException('PHONE_INVALID', 'bad')));
    show('en', <PhoneScreen />);
    // Looked up afresh at each call, since the border is worked out again whenever focus or error
    // changes.
    const field = () => StyleSheet.flatten(screen.getByTestId('phone-field').props.style);
    const input = screen.getByTestId('phone-input');
    // The steps below visit all four mixes of focus and error: neither, focus alone, both, error
    // alone.
    expect(field()).toMatchObject({ borderWidth: 1, borderColor: '#E2E8F0' });
    fireEvent(input, 'focus');
    expect(field()).toMatchObject({ borderWidth: 1.5, borderColor: '#0B1930' });
    // A refused number while the field has focus: the focused error border.
    fireEvent.changeText(input, '4');
    fireEvent.press(screen.getByTestId('phone-submit'));
    expect(await screen.findByTestId('phone-error')).toBeTruthy();
    expect(field()).toMatchObject({ borderWidth: 1.5, borderColor: '#DC2626' });
    fireEvent(input, 'blur');
    expect(field()).toMatchObject({ borderWidth: 1, borderColor: '#DC2626' });
  });

  // Both spellings must reach the server as 551234567, the leading 0 dropped. The code screen then
  // gets the number from the reply, not the typed one.
  it.each(['0551234567', '551234567'])(
    '%s sends the 9 digits and opens the code screen with the server’s number',
    async (typed) => {
      const api = fakeApi(async () => ({ phone: '966551234567' }));
      show('en', <PhoneScreen />);
      fireEvent.changeText(screen.getByTestId('phone-input'), typed);
      // The async act also waits for the reply's promise, so the push has happened by the time it
      // is checked.
      await act(async () => fireEvent.press(screen.getByTestId('phone-submit')));
      expect(api.post).toHaveBeenCalledWith('/auth/otp/request', { phone: '551234567' });
      expect(mockRouter.push).toHaveBeenCalledWith({
        pathname: '/otp',
        params: { phone: '966551234567' },
      });
    },
  );

  // One case has nine digits but starts with 4, one starts correctly but is too short, and one is
  // empty.
  it.each(['451234567', '05512345', ''])('%j is refused on the device', async (typed) => {
    const api = fakeApi(async () => ({ phone: 'x' }));
    show('ar', <PhoneScreen />);
    fireEvent.changeText(screen.getByTestId('phone-input'), typed);
    // Submits from the keyboard, which calls the same function as the button.
    await act(async () => fireEvent(screen.getByTestId('phone-input'), 'submitEditing'));
    expect(screen.getByTestId('phone-error')).toHaveTextContent(
      'أدخل رقم جوال سعودي صحيح يبدأ بـ 5',
    );
    expect(api.post).not.toHaveBeenCalled();
    // Typing clears the error line.
    fireEvent.changeText(screen.getByTestId('phone-input'), `${typed}1`);
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('typing and a change of focus draw the field alone, not the header, button or icons', () => {
    fakeApi(async () => ({}));
    show('en', <PhoneScreen />);
    // A copy, because the counter is changed in place and would otherwise be compared with itself.
    const drawn = { ...mockDrawn };
    // The two icons are the one in the +966 prefix and the one beside the terms. The prefix is
    // memoised, so its icon is not drawn again with the field.
    expect(drawn).toMatchObject({ AuthHeader: 1, AppButton: 1, HIcon: 2 });
    const input = screen.getByTestId('phone-input');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '5');
    fireEvent.changeText(input, '55');
    fireEvent(input, 'blur');
    // Proves the field itself was redrawn, so the equal counts below mean something.
    expect(screen.getByTestId('phone-input').props.value).toBe('55');
    expect(mockDrawn).toEqual(drawn);
  });

  it('keeps only digits, at most 10', () => {
    fakeApi(async () => ({}));
    show('en', <PhoneScreen />);
    // Twelve digits are left without the letter, dash and space; the first ten are kept and 89 is
    // cut.
    fireEvent.changeText(screen.getByTestId('phone-input'), '05a5-123 456789');
    expect(screen.getByTestId('phone-input').props.value).toBe('0551234567');
  });

  it('a refused request shows its text and keeps the number; no second request while busy', async () => {
    const pending = deferred<Record<string, unknown>>();
    const api = fakeApi(() => pending.promise);
    show('en', <PhoneScreen />);
    fireEvent.changeText(screen.getByTestId('phone-input'), '551234567');
    await act(async () => fireEvent.press(screen.getByTestId('phone-submit')));
    // A busy button has no tap handler, but the keyboard still calls submit, so this reaches the
    // guard against a second run.
    await act(async () => fireEvent(screen.getByTestId('phone-input'), 'submitEditing'));
    expect(api.post).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new ApiException('BLOCKED', 'Account blocked')));
    expect(screen.getByTestId('phone-error')).toHaveTextContent('Account blocked');
    expect(screen.getByTestId('phone-input').props.value).toBe('551234567');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('code screen', () => {
  beforeEach(() => {
    // The same form the phone screen passes on: the server's number with its country code.
    mockParams = { phone: '966551234567' };
  });

  it('verifies on the fourth digit, once, saves the tokens before loading Me', async () => {
    const order: string[] = [];
    // Two gates hold the flow open: this one keeps the verification waiting, the one below the
    // saving of the tokens.
    const pending = deferred<Record<string, unknown>>();
    const api = fakeApi(() => pending.promise);
    // The save resolves late, as a slow keystore does: the account load must wait for it.
    const saved = deferred<void>();
    jest.spyOn(sessionController, 'setTokens').mockImplementation(async () => {
      order.push('setTokens');
      await saved.promise;
      order.push('saved');
    });
    jest.spyOn(MeController, 'load').mockImplementation(async () => {
      order.push('load');
      return { id: 'acc_1' } as never;
    });
    // Replaced by an empty function, so the shared session is not really signed in by the test.
    const signedIn = jest.spyOn(sessionController, 'signedIn').mockImplementation(() => {});
    show('en', <OtpScreen />);
    const input = screen.getByTestId('otp-input');
    fireEvent.changeText(input, '123');
    expect(api.post).not.toHaveBeenCalled();
    await act(async () => fireEvent.changeText(input, '1234'));
    // A further change while the first verification runs starts nothing.
    await act(async () => fireEvent.changeText(input, '4321'));
    expect(api.post).toHaveBeenCalledTimes(1);
    // The code sent is the first complete one; 4321 came while it was being checked and was
    // dropped.
    expect(api.post).toHaveBeenCalledWith('/auth/otp/verify', {
      phone: '966551234567',
      code: '1234',
    });
    await act(async () => pending.resolve({ accessToken: 'a', refreshToken: 'r' }));
    // The reply has arrived but the save is still open, so the account must not be loading yet.
    expect(order).toEqual(['setTokens']);
    expect(signedIn).not.toHaveBeenCalled();
    await act(async () => saved.resolve());
    expect(order).toEqual(['setTokens', 'saved', 'load']);
    expect(signedIn).toHaveBeenCalledWith('acc_1');
  });

  it('a wrong code: heavy haptic, empty boxes and the error text until the next digit', async () => {
    const haptics = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock };
    fakeApi(async () => {
      throw new ApiException('OTP_WRONG', 'Wrong code');
    });
    show('ar', <OtpScreen />);
    await act(async () => fireEvent.changeText(screen.getByTestId('otp-input'), '9999'));
    expect(haptics.impactAsync).toHaveBeenCalledWith('heavy');
    // The exception says "Wrong code", yet Arabic is shown: the screen has its own text for this
    // error, unlike BLOCKED above, where the server's text appears.
    expect(screen.getByTestId('otp-error')).toHaveTextContent('الرمز غير صحيح');
    expect(screen.getByTestId('otp-input').props.value).toBe('');
    // The boxes are drawn apart from the input that holds the code, so both are checked for being
    // empty.
    for (let i = 0; i < 4; i++) {
      const box = screen.getByTestId(`otp-box-${i}`);
      expect(box).toHaveTextContent('');
    }
    fireEvent.changeText(screen.getByTestId('otp-input'), '1');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  it('tokens saved but Me not loaded (offline): the error line, and the session stays as it was', async () => {
    fakeApi(async () => ({ accessToken: 'a', refreshToken: 'r' }));
    const setTokens = jest.spyOn(sessionController, 'setTokens').mockImplementation(async () => {});
    jest.spyOn(MeController, 'load').mockRejectedValue(new ApiException('NETWORK', 'offline'));
    const signedIn = jest.spyOn(sessionController, 'signedIn').mockImplementation(() => {});
    show('en', <OtpScreen />);
    await act(async () => fireEvent.changeText(screen.getByTestId('otp-input'), '1234'));
    expect(setTokens).toHaveBeenCalledWith('a', 'r');
    // Signing in comes after the account load, so a failed load leaves the session alone even
    // though the tokens were saved.
    expect(signedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('otp-error')).toHaveTextContent(
      'Connection failed. Check your internet and try again',
    );
    expect(screen.getByTestId('otp-input').props.value).toBe('');
  });

  it('counts down from 60, shows 05 five seconds before the resend button', async () => {
    // Set before rendering, so that the countdown's timer is a fake one from its start.
    jest.useFakeTimers();
    fakeApi(async () => ({ phone: '966551234567' }));
    show('en', <OtpScreen />);
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:60');
    act(() => jest.advanceTimersByTime(55_000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:05');
    // 59 seconds have passed: the last second still shows the countdown, and the button comes at
    // 60.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:01');
    expect(screen.queryByTestId('otp-resend')).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    expect(screen.getByTestId('otp-resend')).toBeTruthy();
  });

  it('the header is drawn once while digits are typed and the countdown runs', () => {
    jest.useFakeTimers();
    fakeApi(async () => ({}));
    show('en', <OtpScreen />);
    expect(mockDrawn.RivkoLogo).toBe(1);
    fireEvent.changeText(screen.getByTestId('otp-input'), '1');
    act(() => jest.advanceTimersByTime(3_000));
    fireEvent.changeText(screen.getByTestId('otp-input'), '12');
    // The countdown has moved on by three seconds, so the screen did redraw while the logo stayed
    // at one.
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:57');
    expect(mockDrawn.RivkoLogo).toBe(1);
  });

  it('resend: success restarts the countdown with a toast; failure keeps the button', async () => {
    jest.useFakeTimers();
    // The fake reads this at each request, so flipping it later makes the same screen succeed.
    let fail = true;
    const api = fakeApi(async () => {
      if (fail) throw new ApiException('OTP_TOO_SOON', 'Wait a little');
      return { phone: '966551234567' };
    });
    show('en', <OtpScreen />);
    act(() => jest.advanceTimersByTime(60_000));
    await act(async () => fireEvent.press(screen.getByTestId('otp-resend')));
    // Resending uses the full number from the route, where the first request sent nine digits.
    expect(api.post).toHaveBeenLastCalledWith('/auth/otp/request', { phone: '966551234567' });
    expect(screen.getByText('Wait a little')).toBeTruthy();
    expect(screen.getByTestId('otp-resend')).toBeTruthy();

    fail = false;
    await act(async () => fireEvent.press(screen.getByTestId('otp-resend')));
    expect(screen.getByText('A new code was sent')).toBeTruthy();
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:60');
    // One more second shows that the new countdown is running and not just reset to 60.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('Resend in 00:59');
  });
});
