/*
 * Renders the kit's shared controls in a chosen language and checks their colours, texts,
 * accessibility props and reactions to a press. Components go through `inLang`, which supplies the
 * locale that their wording and chevron direction depend on, and are then found through `screen`.
 * Styles are flattened before they are compared, since a style prop may be a nested array. The
 * haptics module is replaced by a mock whose call record is shared between tests, so the button
 * tests clear it first. The status and category lookups are called directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, type ViewStyle } from 'react-native';

import { L10nProvider } from '../l10n';
import { palette } from '../theme';
import { AppButton, BackBtn, Chevron, ErrorView, KeyValueRow, SectionTitle, Spinner } from '../ui';
import { categoryIcon, statusStyle } from '../ui/status-styles';

// Jest lifts this call above the imports, so the components load the mock too. `impactAsync` still
// returns a promise, so a caller may chain on it, and `Light` is the value the press test expects.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

const inLang = (locale: string, ui: React.ReactElement) => (
  <L10nProvider locale={locale}>{ui}</L10nProvider>
);

/** The style of the animated box round the pressable (opacity, glow). */
function boxStyle(testID: string) {
  // Relies on the button naming its outer box after its own testID plus `-box`. The pressable
  // inside carries the background colour, so the kind test reads that one directly.
  return StyleSheet.flatten(screen.getByTestId(`${testID}-box`).props.style);
}

describe('AppButton', () => {
  // Clears the recorded calls but keeps the mock's implementation. Without it, the haptic from the
  // first test would fail the `not.toHaveBeenCalled` check in the next one.
  beforeEach(() => (Haptics.impactAsync as jest.Mock).mockClear());

  it('enabled: full opacity, glow on primary, light haptic then the action', () => {
    // Checking inside the handler proves the order: the haptic must already have fired when the
    // action runs. The call count below proves that the handler, and so this check, ran at all.
    const onTap = jest.fn(() => {
      expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
    });
    render(inLang('en', <AppButton label="Continue" onTap={onTap} testID="b" />));
    fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
    const s = boxStyle('b');
    expect(s.opacity).toBe(1);
    // Matches only the glow's colour, so its offsets and blur can change without breaking the
    // test.
    expect(String(s.boxShadow)).toContain('rgba(255, 107, 0, 0.251)');
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('without an action: 0.45 opacity, no glow, taps ignored', () => {
    render(inLang('en', <AppButton label="Continue" testID="b" />));
    fireEvent.press(screen.getByTestId('b'));
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    const s = boxStyle('b');
    expect(s.opacity).toBe(0.45);
    expect(s.boxShadow).toBeUndefined();
    // The button must also report itself as disabled to assistive technology, not just look faded.
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('loading: only the spinner, full opacity, taps ignored', () => {
    const onTap = jest.fn();
    // An action is passed on purpose, so only `loading` can be the reason that the tap is ignored
    // and the glow is gone.
    render(inLang('en', <AppButton label="Continue" onTap={onTap} loading testID="b" />));
    fireEvent.press(screen.getByTestId('b'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    // Full opacity tells a busy button from one without an action, which drops to 0.45.
    expect(boxStyle('b').opacity).toBe(1);
    expect(boxStyle('b').boxShadow).toBeUndefined();
  });

  it.each([
    ['dark', palette.ink, palette.white],
    ['outline', palette.white, palette.ink],
    ['danger', palette.dangerSoft, palette.danger],
  ] as const)('%s kind colours', (kind, bg, fg) => {
    render(inLang('en', <AppButton label="Go" kind={kind} onTap={() => {}} testID="b" />));
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe(bg);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(fg);
    // These buttons are enabled, so the missing glow comes from their kind: of the kinds tested,
    // only the default one glows.
    expect(boxStyle('b').boxShadow).toBeUndefined();
  });
});

describe('Spinner', () => {
  it.each([
    ['ar', 'جارٍ التحميل'],
    ['en', 'Loading'],
  ])('is a progress bar named in %s', (locale, name) => {
    render(inLang(locale, <Spinner size={22} strokeWidth={3} />));
    const spinner = screen.getByTestId('spinner');
    expect(spinner.props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: name,
    });
    // A loading button announces the same name.
    render(inLang(locale, <AppButton testID="b" label="Save" loading onTap={() => {}} />));
    // One match or more is enough, so the name may sit on the button, on its spinner or on both.
    expect(screen.getAllByLabelText(name).length).toBeGreaterThanOrEqual(1);
  });
});

describe('statusStyle', () => {
  // Several codes share one look, such as SEARCHING with OFFERED and COMPLETED with SETTLED. A
  // code without an entry shows itself as its text in neutral colours. The `constructor` row
  // guards the lookup against names that every plain object inherits: a bare property read would
  // find a function there instead of nothing.
  it.each([
    ['PENDING', 'تم الاستلام', 'Received', palette.textSecondary, palette.surfaceSubtle],
    ['SEARCHING', 'جارٍ البحث عن مزوّد', 'Finding provider', palette.info, palette.infoSoft],
    ['OFFERED', 'جارٍ البحث عن مزوّد', 'Finding provider', palette.info, palette.infoSoft],
    ['ESCALATED', 'قيد المتابعة', 'Being handled', palette.warning, palette.warningSoft],
    ['ACCEPTED', 'تم القبول', 'Accepted', palette.success, palette.successSoft],
    ['ON_THE_WAY', 'في الطريق', 'On the way', palette.accentDeep, palette.accentSoft],
    ['ARRIVED', 'وصل السائق', 'Driver arrived', palette.accentDeep, palette.accentSoft],
    ['IN_PROGRESS', 'جارٍ التنفيذ', 'In progress', palette.ink, palette.inkSoft],
    ['COMPLETED', 'مكتمل', 'Completed', palette.success, palette.successSoft],
    ['SETTLED', 'مكتمل', 'Completed', palette.success, palette.successSoft],
    ['CANCELLED', 'ملغي', 'Cancelled', palette.danger, palette.dangerSoft],
    ['DISPUTED', 'قيد المراجعة', 'Under review', palette.warning, palette.warningSoft],
    ['REFUNDED', 'REFUNDED', 'REFUNDED', palette.textSecondary, palette.surfaceSubtle],
    ['constructor', 'constructor', 'constructor', palette.textSecondary, palette.surfaceSubtle],
  ])('%s', (code, ar, en, fg, bg) => {
    expect(statusStyle(code)).toEqual({ ar, en, fg, bg });
  });

  it('categoryIcon falls back to the parcel box', () => {
    // An unknown name and no name must give the very same icon; the next line shows that a known
    // name does not end up there as well.
    expect(categoryIcon('rocket')).toBe(categoryIcon(undefined));
    expect(categoryIcon('water')).not.toBe(categoryIcon('rocket'));
  });
});

describe('rows and states', () => {
  it('KeyValueRow strong with a colour colours the value only', () => {
    render(inLang('en', <KeyValueRow label="Total" value="SAR 10" strong valueColor="#15803D" />));
    expect(StyleSheet.flatten(screen.getByText('SAR 10').props.style).color).toBe('#15803D');
    // The label keeps the ink colour, so `valueColor` must not spread to the whole row.
    expect(StyleSheet.flatten(screen.getByText('Total').props.style).color).toBe(palette.ink);
  });

  it.each([
    ['with an action, the end text is a button that runs it', true],
    ['without one (a count), it is plain text', false],
  ])('SectionTitle %s', (_name, withAction) => {
    const onAction = jest.fn();
    render(
      inLang(
        'en',
        <SectionTitle title="New orders" action="3" onAction={withAction ? onAction : undefined} />,
      ),
    );
    expect(screen.getByText('3')).toBeTruthy();
    // The text is there in both cases; only the button role depends on `onAction`, so a plain
    // count is not announced as something to press.
    expect(screen.queryAllByRole('button')).toHaveLength(withAction ? 1 : 0);
    if (withAction) {
      fireEvent.press(screen.getByRole('button'));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('ErrorView shows the texts of the language and retries', () => {
    const retry = jest.fn();
    // A plain Error gives the general wording expected below, not its own message `x`.
    render(inLang('ar', <ErrorView error={new Error('x')} onRetry={retry} />));
    expect(screen.getByText('تعذّر التحميل')).toBeTruthy();
    expect(screen.getByText('حدث خطأ غير متوقع')).toBeTruthy();
    // The press is fired on the text and travels up to the nearest parent that handles it.
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(retry).toHaveBeenCalled();
  });
});

describe('chevrons follow the language', () => {
  // Reads the horizontal flip of a node and gives 1 when it has no style, no transform or no
  // `scaleX` entry, so an unflipped node needs no explicit style.
  const scaleX = (node: { props: { style?: unknown } }): number => {
    const style = StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined;
    const transform = (style?.transform ?? []) as { scaleX?: number }[];
    return transform.find((t) => 'scaleX' in t)?.scaleX ?? 1;
  };

  it.each([
    ['ar', -1],
    ['en', 1],
  ])('list chevron in %s has scaleX %d (always forward)', (locale, sx) => {
    render(inLang(locale, <Chevron />));
    expect(scaleX(screen.getByTestId('chevron'))).toBe(sx);
  });

  // The signs are the reverse of the list chevron's: the unflipped drawing points right, which is
  // forward in English and back in Arabic.
  it.each([
    ['ar', 1],
    ['en', -1],
  ])('back chevron in %s has scaleX %d (right in Arabic)', (locale, sx) => {
    const onTap = jest.fn();
    render(inLang(locale, <BackBtn onTap={onTap} />));
    const btn = screen.getByTestId('back-button');
    // Looks through the whole button, because the flip may sit on any node inside it. Only host
    // nodes, whose type is a string, are considered, as wrapping components can carry the same
    // style prop.
    const flips = btn.findAll((n) => typeof n.type === 'string' && scaleX(n) === -1);
    expect(flips.length > 0 ? -1 : 1).toBe(sx);
    fireEvent.press(btn);
    expect(onTap).toHaveBeenCalled();
  });
});
