/**
 * Types the options and default export of the pxtorem plugin, so scalableText gets a checked call
 * that returns a postcss Plugin.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss';
  interface Options {
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    selectorBlackList?: (string | RegExp)[];
    replace?: boolean;
    mediaQuery?: boolean;
    minPixelValue?: number;
    exclude?: string | RegExp | ((file: string) => boolean);
  }
  const pxtorem: (options?: Options) => Plugin;
  export default pxtorem;
}
