import { Asset } from 'expo-asset';

import { RING_VOLUME, type RingPlayer } from './ringPlayerTypes';

const TONE = require('../../assets/sounds/rivko_offer.wav');

/**
 * The browser's audio: one looping <audio> element in the page. Browsers refuse to play before
 * the user's first tap; a ring refused that way starts on the next tap if it is still wanted.
 */
export function ringPlayer(): RingPlayer {
  let audio: HTMLAudioElement | undefined;
  let wanted = false;
  let waiting: (() => void) | undefined;

  const waitForTap = (el: HTMLAudioElement) => {
    if (waiting) return;
    waiting = () => {
      document.removeEventListener('pointerdown', waiting!, true);
      document.removeEventListener('keydown', waiting!, true);
      waiting = undefined;
      if (wanted) el.play().catch(() => {});
    };
    document.addEventListener('pointerdown', waiting, true);
    document.addEventListener('keydown', waiting, true);
  };

  return {
    async prepare() {
      if (audio) return;
      const el = document.createElement('audio');
      el.src = Asset.fromModule(TONE).uri;
      el.loop = true;
      el.volume = RING_VOLUME;
      el.preload = 'auto';
      el.dataset.ring = 'offer';
      el.style.display = 'none';
      document.body.appendChild(el);
      audio = el;
    },
    async play() {
      const el = audio;
      if (!el) throw new Error('ring player not prepared');
      wanted = true;
      // Starting the audio takes the thread for a moment: a task later, so the new offer's GET,
      // started with the ring, has left first.
      await new Promise((next) => setTimeout(next, 0));
      if (!wanted) return;
      // Setting the time seeks, even to where it already is.
      if (el.currentTime !== 0) el.currentTime = 0;
      try {
        await el.play();
      } catch (e) {
        // Stopped while starting: the browser aborts the play, which is what was asked for.
        if (!wanted) return;
        if ((e as { name?: string }).name !== 'NotAllowedError') throw e;
        waitForTap(el);
      }
    },
    async stop() {
      wanted = false;
      if (!audio) return;
      audio.pause();
      if (audio.currentTime !== 0) audio.currentTime = 0;
    },
  };
}
