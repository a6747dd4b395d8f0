import { lazyScreen } from '#/navigation/lazyScreens';

// The signed-in shell (tab bar and live work); its code comes with the screens after sign-in.
export default lazyScreen((s) => s.Shell);
