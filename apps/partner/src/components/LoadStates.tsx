import { ErrorView, Spinner } from '@rivko/ui';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A page's spinner while what it shows is loading; fills the space it is given. */
export function LoadingView({ testID, style }: { testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.center, style]} testID={testID}>
      <Spinner size={36} strokeWidth={3.5} />
    </View>
  );
}

/** The error view of a query; its retry loads the query again. */
export function QueryErrorView({ error, queryKey }: { error: unknown; queryKey: QueryKey }) {
  const client = useQueryClient();
  return <ErrorView error={error} onRetry={() => void client.invalidateQueries({ queryKey })} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
