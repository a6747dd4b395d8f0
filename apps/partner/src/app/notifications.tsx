/*
 * Serves /notifications with a screen taken from the lazily loaded set.
 */
import { lazyScreen } from '#/navigation/lazyScreens';

export default lazyScreen((s) => s.NotificationsScreen);
