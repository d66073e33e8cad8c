// The kit's dialog with its look, loaded as one chunk (see `vantKit`).
import 'vant/es/dialog/style';
export * from 'vant/es/dialog';
