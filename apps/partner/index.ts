// The app's entry. The text-scale clamp goes first: it replaces react-native's `Text` and
// `TextInput`, which every module that loads after it reads once, when it loads.
import './src/navigation/textScaleEntry';
import 'expo-router/entry';
