/*
 * Lays out a block of menu rows in one card, with an optional heading above it and a thin line
 * between neighbouring rows.
 */
import { AppCard, SectionTitle, palette } from '@rivko/ui';
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface MenuGroupProps {
  readonly title?: string;
  /** As a rule `MenuItem`s; a divider indented 60 goes between consecutive ones. */
  readonly children: ReactNode;
}

export function MenuGroup({ title, children }: MenuGroupProps) {
  // `toArray` drops null, undefined and boolean children, so a row left out by a condition gets no
  // divider; three remaining rows give two dividers.
  const items = Children.toArray(children);
  return (
    <View style={styles.group}>
      {title ? <SectionTitle title={title} padding={{ top: 24, bottom: 12 }} /> : null}
      <AppCard radius={20} padding={{ horizontal: 0, vertical: 4 }}>
        {items.map((item, i) => (
          <Fragment key={i}>
            {i > 0 ? <View testID="menu-divider" style={styles.divider} /> : null}
            {item}
          </Fragment>
        ))}
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { alignSelf: 'stretch' },
  divider: { height: 1, backgroundColor: palette.line, marginStart: 60 },
});
