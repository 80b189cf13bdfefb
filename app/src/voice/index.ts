export { CLIP_IDS, clipAsset, clipPath, preloadClips, type ClipId } from './clips'
export { glb_nToat } from './numbers'
export { glb_play, announcerStep, speaking, PLAY_FAILED_TEXT } from './player'
