// The kit's toast with its look, loaded as one chunk (see `vantKit`).
import 'vant/es/toast/style';
export * from 'vant/es/toast';
