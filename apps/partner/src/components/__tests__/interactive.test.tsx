/*
 * Renders the small interactive components one at a time and checks what they draw and report: the
 * offer countdown, the four code boxes, menu rows and the yes-or-no sheet. The countdown and code
 * box tests run on fake timers, so redraws, colour changes and the delayed focus happen only when
 * a test advances the clock. The confirm tests run on real time and wait for the sheet to settle
 * before pressing, because earlier presses do not count. Colours are compared in the form each
 * renderer stores, through the helpers at the top.
 */
import { Doc01Icon, UserIcon } from '@hugeicons/core-free-icons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { CodeBoxes } from '../CodeBoxes';
import { CountdownRing } from '../CountdownRing';
import { MenuGroup } from '../MenuGroup';
import { MenuItem } from '../MenuItem';
import { confirmSheet } from '../confirmSheet';
import { offerLeft } from '#/data/samples';
import { SheetHost } from '../sheet';

import { renderIn, wrap } from './render';
import { untilSheetOpen } from './screenHarness';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

/**
 * Left-to-right isolate and its closing mark. The countdown wraps its text in them so that a
 * number and its unit keep their order inside Arabic, and expected strings must include both.
 */
const LRI = '\u2066';
const PDI = '\u2069';
// Colours as the renderers hold them: react-native-svg keeps ARGB integers, Animated rgba().
const argb = (hex: string) => ({ type: 0, payload: 0xff000000 | parseInt(hex.slice(1), 16) | 0 });
/**
 * Splits the hex value into its three bytes: '#FF6B00' becomes 'rgba(255, 107, 0, 1)'.
 */
const rgba = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('CountdownRing', () => {
  const NOW = new Date('2025-03-05T12:00:00Z').getTime();
  // The fake clock starts at the same NOW that the offers are built from, so the seconds left are
  // exact at the first render.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // Rows sit on both sides of each switch. Seconds round down, so 15.9 shows 15 and is already
  // red, while 16 is not. From 120 on, minutes round up: 120 is 2m and 121 is 3m.
  it.each([
    [15.9, '15', '#DC2626', '#DC2626'],
    [16, '16', '#FF6B00', '#0B1930'],
    [119, '119', '#FF6B00', '#0B1930'],
    [120, '2m', '#FF6B00', '#0B1930'],
    [121, '3m', '#FF6B00', '#0B1930'],
  ])('%d s left shows %s', (left, text, ring, textColor) => {
    renderIn('en', <CountdownRing offer={offerLeft(left, 300, NOW)} diameter={54} />);
    const label = screen.getByTestId('countdown-text');
    expect(label.props.children).toBe(`${LRI}${text}${PDI}`);
    expect(flat(label).color).toBe(textColor);
    expect(screen.getByTestId('countdown-progress').props.stroke).toEqual(argb(ring));
  });

  it('shows 0 in red and an empty ring once expired', () => {
    // An offer three seconds past its end shows 0, not a negative number, and the progress arc is
    // left out altogether.
    renderIn('ar', <CountdownRing offer={offerLeft(-3, 45, NOW)} diameter={52} />);
    const label = screen.getByTestId('countdown-text');
    expect(label.props.children).toBe(`${LRI}0${PDI}`);
    expect(flat(label).color).toBe('#DC2626');
    expect(screen.queryByTestId('countdown-progress')).toBeNull();
  });

  it('redraws every 250 ms while shown and stops its timer when removed', () => {
    const view = renderIn('ar', <CountdownRing offer={offerLeft(121, 300, NOW)} diameter={54} />);
    expect(screen.getByTestId('countdown-text').props.children).toBe(`${LRI}3د${PDI}`);
    // 121 s less 1.25 s is 119.75, shown as 119 and now in seconds instead of minutes. At 119.5
    // the text is unchanged, and at 118.75 it drops to 118.
    act(() => jest.advanceTimersByTime(1250));
    expect(screen.getByTestId('countdown-text').props.children).toBe(`${LRI}119${PDI}`);
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('countdown-text').props.children).toBe(`${LRI}119${PDI}`);
    act(() => jest.advanceTimersByTime(750));
    expect(screen.getByTestId('countdown-text').props.children).toBe(`${LRI}118${PDI}`);
    view.unmount();
    // A timer left running after removal would keep redrawing a component that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('CodeBoxes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // CodeBoxes takes its value from outside, so this parent holds the code. Without it, accepted
  // digits would never come back as the new value.
  function Harness({ error = false, onComplete }: { error?: boolean; onComplete: jest.Mock }) {
    const [code, setCode] = useState('');
    return <CodeBoxes value={code} onChangeText={setCode} error={error} onComplete={onComplete} />;
  }
  const box = (i: number) => {
    act(() => jest.advanceTimersByTime(200)); // let the 160 ms colour change finish
    return flat(screen.getByTestId(`code-box-${i}`));
  };
  // A box's first child may be a plain string or an element holding the digit; an empty box reads
  // as ''.
  const digits = () =>
    [0, 1, 2, 3]
      .map((i) => screen.getByTestId(`code-box-${i}`).children[0])
      .map((t) => (typeof t === 'string' ? t : (t.props.children ?? '')) as string);

  it('takes ASCII digits only and at most four', () => {
    const done = jest.fn();
    renderIn('ar', <Harness onComplete={done} />);
    const input = screen.getByTestId('code-input');
    fireEvent.changeText(input, 'a');
    expect(input.props.value).toBe('');
    fireEvent.changeText(input, '12');
    fireEvent.changeText(input, '12x');
    // An Arabic-Indic digit is dropped here, not converted, so the value stays '12'.
    fireEvent.changeText(input, '12٣');
    expect(input.props.value).toBe('12');
    expect(digits()).toEqual(['1', '2', '', '']);
    fireEvent.changeText(input, '123');
    fireEvent.changeText(input, '1234');
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith('1234');
    // A fifth digit is cut off, which leaves the code at '1234', and completion must not be
    // reported a second time.
    fireEvent.changeText(input, '12345');
    expect(input.props.value).toBe('1234');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps the digits of a pasted text and completes with them', () => {
    const done = jest.fn();
    renderIn('en', <Harness onComplete={done} />);
    fireEvent.changeText(screen.getByTestId('code-input'), 'code: 4a7-b1 9!');
    expect(done).toHaveBeenCalledWith('4719');
    expect(digits()).toEqual(['4', '7', '1', '9']);
    expect(box(3).backgroundColor).toBe(rgba('#EEF2F7'));
  });

  it('marks the next box while focused, and every box red on error', () => {
    const done = jest.fn();
    const view = renderIn('en', <Harness onComplete={done} />);
    const input = screen.getByTestId('code-input');
    // Two digits are in, so the box at index 2 is next. It is highlighted only while the field has
    // focus; after blur it looks like the others.
    fireEvent.changeText(input, '12');
    fireEvent(input, 'focus');
    expect(box(2)).toMatchObject({
      borderColor: rgba('#FF6B00'),
      borderWidth: 2,
      backgroundColor: rgba('#F8FAFC'),
    });
    expect(box(1)).toMatchObject({
      borderColor: rgba('#E2E8F0'),
      borderWidth: 1,
      backgroundColor: rgba('#EEF2F7'),
    });
    fireEvent(input, 'blur');
    expect(box(2)).toMatchObject({ borderColor: rgba('#E2E8F0'), borderWidth: 1 });
    view.rerender(wrap('en', <Harness error onComplete={done} />));
    // The error colour covers boxes with and without a digit alike.
    expect([0, 1, 2, 3].map((i) => box(i).borderColor)).toEqual(Array(4).fill(rgba('#DC2626')));
  });

  it('lays the boxes out left to right in Arabic too, and focuses the field on first frame', () => {
    // The mock is shared by all inputs, so calls from earlier tests must be cleared before this
    // render or the counts below would be off.
    (TextInput.prototype as unknown as { focus: jest.Mock }).focus.mockClear();
    renderIn('ar', <Harness onComplete={jest.fn()} />);
    expect(flat(screen.getByTestId('code-boxes')).direction).toBe('ltr');
    // The test renderer's TextInput shares one mocked focus() on its prototype.
    const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
    expect(focus).not.toHaveBeenCalled();
    // Focus is not requested during mounting itself; 50 ms of fake time lets the scheduled frame
    // run.
    act(() => jest.advanceTimersByTime(50));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('MenuGroup and MenuItem', () => {
  it('puts a divider between consecutive items only, and a chevron only on tappable items', () => {
    const tap = jest.fn();
    renderIn(
      'en',
      <MenuGroup title="Account">
        <MenuItem icon={UserIcon} label="Profile" onTap={tap} testID="mi-1" />
        <MenuItem icon={Doc01Icon} label="Documents" badge="Required" onTap={tap} />
        <MenuItem icon={Doc01Icon} label="Version" trailing="1.0.0" />
      </MenuGroup>,
    );
    expect(screen.getByText('Account')).toBeTruthy();
    // Three items have two gaps between them. The chevron count is also two, but for another
    // reason: the third item has no onTap.
    expect(screen.getAllByTestId('menu-divider')).toHaveLength(2);
    expect(screen.getAllByTestId('chevron')).toHaveLength(2);
    expect(flat(screen.getByText('Required')).color).toBe('#E65F00');
    fireEvent.press(screen.getByTestId('mi-1'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('confirmSheet', () => {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would wait for the answer, and the caller could never get to the press that gives it.
  async function open(locale: 'ar' | 'en'): Promise<{ answer: Promise<boolean> }> {
    renderIn(locale, <SheetHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmSheet('Sign out', 'Sure?', 'Signing out');
    });
    await untilSheetOpen();
    return { answer };
  }

  it('yields true from the confirm button and false from cancel', async () => {
    const yes = (await open('en')).answer;
    expect(screen.getByText('Signing out')).toBeTruthy();
    expect(screen.getByText('Sure?')).toBeTruthy();
    // Text is matched in full, so this finds the confirm button and not 'Signing out'.
    fireEvent.press(screen.getByText('Sign out'));
    await expect(yes).resolves.toBe(true);
    // The first host must go before the second round mounts its own.
    screen.unmount();

    const no = (await open('ar')).answer;
    fireEvent.press(screen.getByText('إلغاء'));
    await expect(no).resolves.toBe(false);
  });

  it('yields false when dismissed by tapping outside', async () => {
    const { answer } = await open('en');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // Dismissal closes a sheet without a value; callers of confirmSheet still get a plain false.
    await expect(answer).resolves.toBe(false);
  });
});
