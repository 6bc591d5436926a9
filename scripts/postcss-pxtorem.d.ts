// The package ships no types; the options used here.
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss';
  export default function pxtorem(options?: {
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    minPixelValue?: number;
  }): Plugin;
}
