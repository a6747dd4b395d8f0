import { Spinner } from '@rivko/ui';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A page's spinner while what it shows is loading; fills the space it is given. */
export function LoadingView({ testID, style }: { testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.center, style]} testID={testID}>
      <Spinner size={36} strokeWidth={3.5} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
