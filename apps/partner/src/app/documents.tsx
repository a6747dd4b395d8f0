/*
 * Serves /documents by rendering DocumentsScreen, which gets no route parameters.
 */
import { DocumentsScreen } from '#/features/documents/DocumentsScreen';

export default function Route() {
  return <DocumentsScreen />;
}
