/*
 * Serves /account with AccountScreen; the (tabs) group adds nothing to the path.
 */
import { AccountScreen } from '#/features/account/AccountScreen';

export default function Route() {
  return <AccountScreen />;
}
