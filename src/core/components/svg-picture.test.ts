/*
 * Exercises the SVG helper at two levels: the parser gets literal markup and must return the
 * root's attributes and inner shapes, then the component is mounted with a bundled icon and its
 * real DOM element is inspected.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SvgPicture, svgParts } from './svg-picture';
import tabIcon from '@/shell/index-start/icons/index-b-1-ac.svg?raw';

const SVG_NS = 'http://www.w3.org/2000/svg';

describe('our SVG pictures drawn as markup', () => {
  it.each([
    [
      'double quotes, a namespace, shapes',
      `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" fill="none"><path d="M1 1h2"/></svg>\n`,
      { viewBox: '0 0 24 24', fill: 'none' },
      '<path d="M1 1h2"/>',
    ],
    [
      'single quotes, a comment before',
      `<!-- drawn by hand -->\n<svg viewBox='0 0 48 48' stroke-width='1.6'>\n  <circle r="2"/>\n</svg>`,
      { viewBox: '0 0 48 48', 'stroke-width': '1.6' },
      '<circle r="2"/>',
    ],
  ])('takes apart the root and what it holds: %s', (_name, markup, attrs, inner) => {
    // The match is exact, so the first case also shows that `xmlns` is left out, and the second
    // that a leading comment is skipped and whitespace around the shapes trimmed.
    expect(svgParts(markup)).toEqual({ attrs, inner });
  });

  it('refuses what is no SVG picture', () => {
    expect(() => svgParts('<img src="x.png">')).toThrow();
  });

  it("draws the picture's shapes as SVG, with the parent's class; named or hidden from readers", () => {
    const named = mount(SvgPicture, { props: { svg: tabIcon, label: '主页' }, attrs: { class: 'tab-icon' } });
    const el = named.element as SVGSVGElement;
    expect([el.namespaceURI, el.getAttribute('class'), el.getAttribute('viewBox')]).toEqual([
      SVG_NS,
      'tab-icon',
      '0 0 24 24',
    ]);
    // Without at least one path, the namespace loop below could pass over nothing.
    expect(el.querySelectorAll('path').length).toBeGreaterThan(0);
    for (const shape of el.querySelectorAll('*')) expect(shape.namespaceURI).toBe(SVG_NS);
    expect([el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-hidden')]).toEqual([
      'img',
      '主页',
      null,
    ]);

    // With no label the role is undefined, so the attribute is absent and reads as null.
    const decoration = mount(SvgPicture, { props: { svg: tabIcon } }).element;
    expect([decoration.getAttribute('role'), decoration.getAttribute('aria-hidden')]).toEqual([null, 'true']);
  });
});
