// The full-screen picture: on Android the platform texture view as everywhere else.
export { VideoTexture as FullscreenTexture } from '../../components/video_texture';
