/*
 * Asks a yes-or-no question in a bottom sheet and gives the answer as a promise. The sheet's
 * `close` function is handed to the content, whose two buttons call it with true or false, and the
 * caller resumes once the sheet's promise settles.
 */
import { AppButton, type, useL10n, palette } from '@rivko/ui';
import { StyleSheet, Text, View } from 'react-native';

import { showSheet, type SheetClose } from './sheet';

/** Asks for a confirmation; true only when the confirm button was tapped. */
export async function confirmSheet(
  confirmLabel: string,
  message: string,
  title: string,
): Promise<boolean> {
  const answer = await showSheet<boolean>(
    (close) => (
      <ConfirmContent confirmLabel={confirmLabel} message={message} title={title} close={close} />
    ),
    { label: title },
  );
  // Dismissing the sheet without a button gives undefined and Cancel gives false; the strict
  // comparison turns both into false, so a caller cannot take a dismissal for consent.
  return answer === true;
}

function ConfirmContent({
  confirmLabel,
  message,
  title,
  close,
}: {
  confirmLabel: string;
  message: string;
  title: string;
  close: SheetClose<boolean>;
}) {
  const { tr } = useL10n();
  return (
    <View style={styles.column}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <AppButton
        testID="confirm-sheet-ok"
        label={confirmLabel}
        kind="danger"
        height={56}
        onTap={() => close(true)}
      />
      <View style={styles.gap} />
      <AppButton
        testID="confirm-sheet-cancel"
        label={tr('إلغاء', 'Cancel')}
        kind="ghost"
        height={56}
        onTap={() => close(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  title: { ...type.heading, fontSize: 18 },
  message: { ...type.body, color: palette.textSecondary, marginTop: 8, marginBottom: 24 },
  gap: { height: 8 },
});
