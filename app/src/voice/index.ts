export { CLIP_IDS, clipAsset, clipPath, preloadClips, type ClipId } from './clips'
export { glb_nToat } from './numbers'
export { glb_play, announcerStep, announceNow, resetAnnouncer, speaking, PLAY_FAILED_TEXT, NEXT_ANNOUNCEMENT_PAUSE_MS } from './player'
