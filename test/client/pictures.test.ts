// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as pictures from '../../app/shared/pictures';

const { attach_album, drawPictures, pictureMarkup, tab4_fpdscx, tab4_fpzwcx } = pictures;
/**
 * The module exports its functions beside the pictures; keeping only objects leaves the pictures,
 * so a newly exported one is tested without being listed here.
 */
const all = Object.values(pictures).filter((p): p is pictures.Picture => typeof p === 'object');

describe('pictures', () => {
  it.each(all.map((p) => [p.name, p] as const))('%s is one SVG whose styling stays inside it', (_name, p) => {
    const markup = pictureMarkup(p);
    const box = document.createElement('div');
    box.innerHTML = markup;
    expect(box.children).toHaveLength(1);
    // A <style> or a class in an inline SVG would reach every other picture of the page.
    expect(markup).not.toMatch(/<style|class="mark"/);
    const gradient = box.querySelector('linearGradient')!.id;
    // The tile must be filled by the gradient from its own SVG. Ids are shared across a page, so a
    // fill that names some other id would depend on which pictures happen to be drawn beside it.
    expect(box.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${gradient})`);
  });

  it('a badge mark takes the darker colour of its own tile', () => {
    // Two tiles of different colours are compared, so a stroke colour fixed for all badges could
    // not pass both checks.
    const [orange, green] = [tab4_fpdscx, tab4_fpzwcx].map(pictureMarkup);
    expect(orange).toContain('stroke="#ee7d1b" stroke-width="2.6"');
    expect(green).toContain('stroke="#3aa52c" stroke-width="2.6"');
  });

  it('drawPictures puts each named picture in place of its placeholder', () => {
    document.body.innerHTML = '<button><span data-picture="attach_album"></span><span>相片</span></button>';
    drawPictures([attach_album]);
    const button = document.querySelector('button')!;
    // The picture takes the placeholder's position before the caption and adds no text, so the
    // button still reads only its caption.
    expect([button.children[0].tagName.toLowerCase(), button.textContent]).toEqual(['svg', '相片']);
    expect(document.querySelector('[data-picture]')).toBeNull();
  });
});
