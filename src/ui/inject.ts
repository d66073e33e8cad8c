import { inject, type InjectionKey } from 'vue';

/** Turns a server picture path into a URL; the app provides the real one at mount. */
export type AssembleImgSrc = (path: unknown) => string;

export const ASSEMBLE_IMG_SRC: InjectionKey<AssembleImgSrc> = Symbol('assembleImgSrc');

const unchanged: AssembleImgSrc = (path) => (typeof path === 'string' ? path : '');

/** Inside setup(): the app's picture URL builder, or one that leaves paths as they are. */
export function useAssembleImgSrc(): AssembleImgSrc {
  return inject(ASSEMBLE_IMG_SRC, unchanged);
}
