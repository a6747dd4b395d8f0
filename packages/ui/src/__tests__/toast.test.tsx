import { act, render, screen } from '@testing-library/react-native';

import { toast } from '../l10n';
import { TOAST_MS, ToastHost } from '../toast';

describe('toast host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message for 3 seconds, red for errors', () => {
    render(<ToastHost />);
    act(() => toast('en', 'Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#0B1930' });

    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    expect(screen.getByText('Saved')).toBeTruthy();
    // The timer ends it; the fade-out needs frames of its own after that.
    act(() => jest.advanceTimersByTime(100));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Saved')).toBeNull();

    act(() => toast('ar', 'الرمز غير صحيح', { error: true }));
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#DC2626' });
  });

  it('a second toast dismisses the first at once and keeps its own full time', () => {
    render(<ToastHost />);
    act(() => toast('en', 'first'));
    act(() => jest.advanceTimersByTime(2500));
    act(() => toast('en', 'second', { error: true }));
    // The first is on its way out within a fade, not after its own 3 seconds.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // 2.9 s after the second appeared it is still there; the first's timer did not end it.
    act(() => jest.advanceTimersByTime(TOAST_MS - 500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('second')).toBeNull();
  });
});
