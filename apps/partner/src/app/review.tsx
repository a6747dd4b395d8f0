/*
 * Serves /review by rendering ReviewScreen, which gets no route parameters.
 */
import { ReviewScreen } from '#/features/review/ReviewScreen';

export default function Route() {
  return <ReviewScreen />;
}
