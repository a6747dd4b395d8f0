import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useL10n } from '../l10n';

// An amount as `sar` writes it, in either language: "SAR 1,234.50" or "1,234.50 ر.س".
const AMOUNT = /(SAR -?\d{1,3}(?:,\d{3})*(?:\.\d+)?|-?\d{1,3}(?:,\d{3})*(?:\.\d+)? ر\.س)/;

/** The pieces a line may wrap between: words with their trailing space, and whole amounts. */
export function wrapPieces(text: string): { text: string; amount: boolean }[] {
  const pieces: { text: string; amount: boolean }[] = [];
  text.split(AMOUNT).forEach((part, i) => {
    if (i % 2 === 1) {
      pieces.push({ text: part, amount: true });
      return;
    }
    for (const word of part.match(/\S*\s*/g) ?? [])
      if (word) pieces.push({ text: word, amount: false });
  });
  // A space right after an amount stays with it, so the pieces join back to the text.
  return pieces.reduce<{ text: string; amount: boolean }[]>((out, p) => {
    const last = out[out.length - 1];
    if (last?.amount && !p.amount && /^\s+$/.test(p.text)) last.text += p.text;
    else out.push({ ...p });
    return out;
  }, []);
}

/**
 * A line of text that wraps between its words but never inside an amount, so "SAR" and its
 * number, or a number and "ر.س", are never on two lines. The text itself is unchanged.
 */
export function WholeAmounts({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // Each piece is a paragraph of its own on the web: a piece without letters ("· ", "– ")
  // would take the left-to-right default and draw its space on the wrong side in Arabic.
  const dir = { dir: useL10n().dir } as object;
  return (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={text}>
      {wrapPieces(text).map((p, i) =>
        p.amount ? (
          <Amount key={i} text={p.text} style={style} dir={dir} />
        ) : (
          <Text key={i} style={style} {...dir}>
            {p.text}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * One line keeps an amount whole, but a one-line text drops its trailing space on the web, so
 * the space after the amount is drawn beside it.
 */
function Amount({ text, style, dir }: { text: string; style?: StyleProp<TextStyle>; dir: object }) {
  const amount = text.trimEnd();
  return (
    <>
      <Text style={style} numberOfLines={1} {...dir}>
        {amount}
      </Text>
      {amount.length < text.length ? (
        <Text style={style} {...dir}>
          {text.slice(amount.length)}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap' } });
