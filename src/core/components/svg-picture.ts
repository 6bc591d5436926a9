// One of our own small SVG pictures (its markup, imported with `?raw`), drawn as markup. As a
// picture of a data address each would be a document of its own for the browser to build, a few
// milliseconds apiece on a slow phone, which the start would pay for every icon of the tab bar and
// the home tab. Its class and size come from the parent, as a picture's would. Only for pictures
// without ids: two on one page would answer to each other's.

import { computed, defineComponent, h } from 'vue';

export interface SvgParts {
  attrs: Record<string, string>;
  inner: string;
}

/** The root element's attributes and what it holds. */
export function svgParts(markup: string): SvgParts {
  const m = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(markup);
  if (!m) throw new Error('not the markup of an SVG picture');
  const attrs: Record<string, string> = {};
  for (const [, name, double, single] of m[1].matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    // The namespace comes with the element; set as an attribute it would change nothing.
    if (name !== 'xmlns') attrs[name] = double ?? single;
  }
  return { attrs, inner: m[2].trim() };
}

export const SvgPicture = defineComponent({
  name: 'SvgPicture',
  props: {
    svg: { type: String, required: true },
    /** What the picture shows, for a screen reader; none: it is decoration. */
    label: { type: String, default: '' },
  },
  setup(props) {
    const parts = computed(() => svgParts(props.svg));
    // Our own markup, bundled with the code: nothing from outside is drawn here.
    return () =>
      h('svg', {
        ...parts.value.attrs,
        role: props.label ? 'img' : undefined,
        'aria-label': props.label || undefined,
        'aria-hidden': props.label ? undefined : 'true',
        focusable: 'false',
        innerHTML: parts.value.inner,
      });
  },
});
