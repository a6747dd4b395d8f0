import { ErrorView } from '@rivko/ui';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';

// The spinner has a file of its own: the first screens use it without the query cache's code.
export { LoadingView } from './LoadingView';

/** The error view of a query; its retry loads the query again. */
export function QueryErrorView({ error, queryKey }: { error: unknown; queryKey: QueryKey }) {
  const client = useQueryClient();
  return <ErrorView error={error} onRetry={() => void client.invalidateQueries({ queryKey })} />;
}
