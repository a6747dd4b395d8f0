import { installTextScaleClamp } from './startupTextScale';

// Loaded by the app's entry before the router, the kit and the screens take `Text` out of
// react-native.
installTextScaleClamp();
