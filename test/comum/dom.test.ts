// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { el, trocarTexto } from '../../src/comum/dom';

describe('trocarTexto', () => {
  it('changes the one text node in place, never replacing it', () => {
    const e = el(document, 'div', '', '3200 RPM');
    // The node is kept from before the change because toBe compares identity: setting textContent
    // would give the same text in a new node and fail here.
    const no = e.firstChild;
    trocarTexto(e, '3300 RPM');
    expect(e.firstChild).toBe(no);
    expect(e.textContent).toBe('3300 RPM');
    expect(e.childNodes).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['holding elements', '<b>x</b> y'],
  ])('an element %s gets the text as its only child, as text', (_n, html) => {
    const e = document.createElement('div');
    e.innerHTML = html;
    // Neither start case has a lone text node to reuse. The tags in the new text must stay visible
    // characters, so no i element may appear.
    trocarTexto(e, '<i>1</i>');
    expect(e.childNodes).toHaveLength(1);
    expect(e.firstChild!.nodeType).toBe(Node.TEXT_NODE);
    expect(e.textContent).toBe('<i>1</i>');
    expect(e.querySelector('i')).toBeNull();
  });
});
