import type { AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import { RING_VOLUME, type RingPlayer } from './ringPlayerTypes';

const TONE = require('../../assets/sounds/rivko_offer.wav');

// Android: no earpiece, no wake lock, focus that lets other audio duck. iOS: playback that mixes
// with other audio. expo-audio offers no setting for the notification-ringtone usage; the offer
// channel of the push notifications carries that role when the app is in the background.
const MODE = Platform.select({
  ios: { playsInSilentMode: true, interruptionMode: 'mixWithOthers' as const },
  default: {
    playsInSilentMode: true,
    interruptionMode: 'duckOthers' as const,
    shouldRouteThroughEarpiece: false,
    shouldPlayInBackground: false,
    allowsRecording: false,
  },
});

/** expo-audio, loaded on the first ring: where the native module is missing that is a ring failure. */
export function ringPlayer(): RingPlayer {
  let player: AudioPlayer | undefined;
  return {
    async prepare() {
      const audio = await import('expo-audio');
      await audio.setAudioModeAsync(MODE);
      player ??= audio.createAudioPlayer(TONE);
      player.loop = true;
      player.volume = RING_VOLUME;
    },
    async play() {
      if (!player) throw new Error('ring player not prepared');
      await player.seekTo(0);
      player.play();
    },
    async stop() {
      if (!player) return;
      player.pause();
      await player.seekTo(0);
    },
  };
}
