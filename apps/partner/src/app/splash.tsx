import { Text, View } from 'react-native';

// Temporary splash; the routes work replaces it with the real screen.
export default function Splash() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ريفكو شريك</Text>
    </View>
  );
}
