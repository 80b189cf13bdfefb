export { CLIP_IDS, clipAsset, clipPath, preloadClips, type ClipId } from './clips'
export { glb_nToat } from './numbers'
export {
  glb_play,
  announcerStep,
  announceNow,
  resetAnnouncer,
  speaking,
  soundBlocked,
  isPlayRefused,
  PLAY_FAILED_TEXT,
  NEXT_ANNOUNCEMENT_PAUSE_MS,
} from './player'
export { watchSoundGate, unlockSound, resetSoundGate } from './sound'
export { default as SoundNotice } from './SoundNotice.vue'
