/*
 * Checks the two four-digit entries, first as pure rules and then as rendered components. The rule
 * tests pin which characters each filter keeps and the exact colours and border width of a box for
 * a given code, focus and error. The screen tests paste into the hidden field and read the styles
 * of the drawn boxes, so they cover the whole path from text to filter, parent state and animated
 * colours.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderIn } from '../../__tests__/render';
import { CodeBoxes, codeBoxLook, codeDigits, codeFieldText, OtpBoxes, otpBoxLook } from '..';

describe('codeFieldText (sign-in)', () => {
  // Arabic-Indic digits are converted to ASCII here, while the delivery filter below drops them.
  it.each([
    ['1234', '1234'],
    ['1a2b3c4d', '1234'],
    ['123456', '1234'],
    ['١٢٣٤', '1234'],
    ['', ''],
  ])('%j -> %j', (typed, kept) => expect(codeFieldText(typed)).toBe(kept));
});

describe('otpBoxLook (sign-in)', () => {
  // Defaults to a focused field without an error, so each case names only what differs.
  const look = (i: number, code: string, focused = true, error = false) =>
    otpBoxLook(i, code, focused, error);

  it('fills typed boxes, marks the next one while focused, leaves the rest empty', () => {
    expect(look(0, '12')).toEqual({
      digit: '1',
      fill: '#EEF2F7',
      borderColor: '#DCE3EE',
      borderWidth: 1,
    });
    // With two digits typed, the box at index 2 equals the code's length and is the one waiting
    // for input.
    expect(look(2, '12')).toEqual({
      digit: '',
      fill: '#F8FAFC',
      borderColor: '#FF6B00',
      borderWidth: 2,
    });
    expect(look(3, '12')).toEqual({
      digit: '',
      fill: '#F8FAFC',
      borderColor: '#E2E8F0',
      borderWidth: 1,
    });
    // Without focus the same box falls back to the empty look.
    expect(look(2, '12', false).borderColor).toBe('#E2E8F0');
  });

  it('turns every border red on error, 2 points on the active box only', () => {
    // With no code typed, box 0 is the active one. The error replaces only the border colour, so
    // its width of 2 stays.
    const boxes = [0, 1, 2, 3].map((i) => look(i, '', true, true));
    expect(boxes.map((b) => b.borderColor)).toEqual(Array(4).fill('#DC2626'));
    expect(boxes.map((b) => b.borderWidth)).toEqual([2, 1, 1, 1]);
    expect(boxes.map((b) => b.digit)).toEqual(['', '', '', '']);
  });

  it('has no active box once four digits are typed', () => {
    // The active index would be 4, which is past the last box.
    expect([0, 1, 2, 3].map((i) => look(i, '1234').borderWidth)).toEqual([1, 1, 1, 1]);
  });
});

describe('codeDigits (delivery)', () => {
  // The filter runs before the limit: "a1b2-c3 d4e" loses its letters and signs first and still
  // yields four digits.
  it.each([
    ['12', '12'],
    ['12a', '12'],
    ['1234', '1234'],
    ['12345', '1234'],
    ['a1b2-c3 d4e', '1234'],
    ['١٢٣٤', ''], // Arabic-Indic digits are not ASCII digits
    ['１２', ''], // nor are full-width ones
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('codeBoxLook (delivery)', () => {
  it('marks the next box while focused and only then', () => {
    const focused = [0, 1, 2, 3].map((i) => codeBoxLook(i, '12', true, false));
    // A filled delivery box has the same border colour as an empty one; the sign-in boxes use a
    // different colour there.
    expect(focused.map((b) => [b.digit, b.fill, b.borderColor, b.borderWidth])).toEqual([
      ['1', '#EEF2F7', '#E2E8F0', 1],
      ['2', '#EEF2F7', '#E2E8F0', 1],
      ['', '#F8FAFC', '#FF6B00', 2],
      ['', '#F8FAFC', '#E2E8F0', 1],
    ]);
    const blurred = [0, 1, 2, 3].map((i) => codeBoxLook(i, '12', false, false));
    expect(blurred.map((b) => [b.borderColor, b.borderWidth])).toEqual([
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
    ]);
  });

  it('paints every border red on error, keeping the 2-wide next box while focused', () => {
    const boxes = [0, 1, 2, 3].map((i) => codeBoxLook(i, '1', true, true));
    expect(boxes.map((b) => b.borderColor)).toEqual(Array(4).fill('#DC2626'));
    expect(boxes.map((b) => b.borderWidth)).toEqual([1, 2, 1, 1]);
    // A full code leaves no next box, so even with focus and an error every border is 1 wide.
    const full = [0, 1, 2, 3].map((i) => codeBoxLook(i, '1234', true, true));
    expect(full.map((b) => b.borderWidth)).toEqual([1, 1, 1, 1]);
  });
});

describe('pasting a formatted code', () => {
  // Each entry filters first and then limits to four: "12 34" is five characters.
  it.each([
    ['12 34', '1234', '1234'],
    ['1-2-3-4', '1234', '1234'],
    ['Code: 9 8 7 6 5', '9876', '9876'],
    ['١٢ ٣٤', '1234', ''],
  ])('%j -> sign-in %j, delivery %j', (pasted, signIn, delivery) => {
    // The last row separates the filters: the same Arabic-Indic paste gives a full sign-in code
    // and an empty delivery code.
    expect(codeFieldText(pasted)).toBe(signIn);
    expect(codeDigits(pasted)).toBe(delivery);
  });
});

describe('the two code entries on screen', () => {
  // Merges the style array into one object, so later entries override earlier ones as they do on
  // screen.
  const flat = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style as never) as Record<string, unknown>;
  // Interpolated colours come out as rgba strings, so the expected hex is converted: #EEF2F7
  // becomes rgba(238, 242, 247, 1).
  const rgba = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
  };
  // Fake timers let the test step through the colour fade without waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both entries are controlled, so a parent has to hold the code; without this state the boxes
  // would stay empty after the paste. The spy is called as well, to show what the entry reported.
  function SignIn({ onChange }: { onChange: (code: string) => void }) {
    const [code, setCode] = useState('');
    return (
      <OtpBoxes
        code={code}
        error={false}
        onChange={(c) => {
          setCode(c);
          onChange(c);
        }}
      />
    );
  }
  function Delivery({ onChange }: { onChange: (code: string) => void }) {
    const [code, setCode] = useState('');
    return (
      <CodeBoxes
        value={code}
        onChangeText={(c) => {
          setCode(c);
          onChange(c);
        }}
      />
    );
  }

  it.each([
    // entry, box ids, input id, size, filled border
    ['sign-in', SignIn, 'otp-box', 'otp-input', 68, '#DCE3EE'],
    ['delivery', Delivery, 'code-box', 'code-input', 64, '#E2E8F0'],
  ] as const)(
    '%s: a pasted "12 34" fills all four boxes, %i points, filled border %s',
    (_, Entry, box, inputId, size, border) => {
      const changed = jest.fn();
      renderIn('en', <Entry onChange={changed} />);
      const input = screen.getByTestId(inputId);
      // a browser applies maxLength to a paste before the filter sees it
      expect(input.props.maxLength).toBeUndefined();
      // The filter drops the space, so five pasted characters arrive as four digits in a single
      // change.
      fireEvent.changeText(input, '12 34');
      expect(changed).toHaveBeenLastCalledWith('1234');
      // Stepping past the end matters: before it, the boxes would still show a colour between
      // empty and filled.
      act(() => jest.advanceTimersByTime(200)); // the 160 ms colour change
      for (const i of [0, 1, 2, 3]) {
        expect(flat(`${box}-${i}`)).toMatchObject({
          width: size,
          height: size,
          borderColor: rgba(border),
          backgroundColor: rgba('#EEF2F7'),
        });
      }
    },
  );
});
