// Every screen after sign-in, in one module: on the web it is one chunk, loaded once a session is
// signed in, so the first screen (splash, then the phone sign-in) loads none of it. One chunk
// rather than one per route: code shared by two lazy chunks would be moved into a common chunk
// that the page loads at start.
export { QueryRoot } from '#/components/QueryRoot';
export { SheetHost } from '#/components/sheet';
export { LiveWork } from '#/components/shell/LiveWork';
export { Shell } from '#/components/shell/Shell';
export { AccountScreen } from '#/features/account/AccountScreen';
export { ChatScreen } from '#/features/chat/ChatScreen';
export { CoverageScreen } from '#/features/coverage/CoverageScreen';
export { DocumentsScreen } from '#/features/documents/DocumentsScreen';
export { DriversScreen } from '#/features/drivers/DriversScreen';
export { EarningsScreen } from '#/features/earnings/EarningsScreen';
export { HomeScreen } from '#/features/home/HomeScreen';
export { JobScreen } from '#/features/job/JobScreen';
export { JobsScreen } from '#/features/jobs/JobsScreen';
export { JoinScreen } from '#/features/join/JoinScreen';
export { NotificationsScreen } from '#/features/notifications/NotificationsScreen';
export { OfferScreen } from '#/features/offer/OfferScreen';
export { PricesScreen } from '#/features/prices/PricesScreen';
export { ProfileScreen } from '#/features/profile/ProfileScreen';
export { ReviewScreen } from '#/features/review/ReviewScreen';
export { StatementScreen } from '#/features/statement/StatementScreen';
