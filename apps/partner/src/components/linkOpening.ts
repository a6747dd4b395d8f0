import { Linking } from 'react-native';

/** What makes a pressable hand `url` to the system's link opener (dialler, maps). */
export const linkOpening = (url: string) => ({
  onPress: () => {
    Linking.openURL(url).catch((e) => console.log('open link failed: ', e));
  },
});
