// The kit's image-preview with its look, loaded as one chunk (see `vantKit`).
import 'vant/es/image-preview/style';
export * from 'vant/es/image-preview';
