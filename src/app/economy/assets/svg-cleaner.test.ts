/*
 * Feeds cleanSvg one picture full of active content and several texts it must refuse. The first
 * case checks both sides: what has to go and what has to survive.
 */
import { cleanSvg } from './svg-cleaner';

describe('cleanSvg', () => {
  it('takes scripts, handlers and script links out and keeps the drawing', () => {
    const clean = cleanSvg(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
        'width="8" height="8" onload="alert(1)"><script>alert(2)</script>' +
        '<a xlink:href="javascript:alert(3)"><rect width="8" height="8" fill="#0a0" onclick="x()"/></a>' +
        '<foreignObject><iframe src="https://evil.test"></iframe></foreignObject></svg>',
      document,
    );
    expect(clean).not.toBeNull();
    for (const active of [
      'script',
      'onload',
      'onclick',
      'javascript:',
      'iframe',
      'foreignObject',
    ]) {
      expect(clean).not.toContain(active);
    }
    expect(clean).toContain('<rect');
    // The namespace must survive serializing: without it the text would no longer parse as an SVG
    // document.
    expect(clean).toContain('xmlns="http://www.w3.org/2000/svg"');
  });

  // The last row is well-formed and its root is named svg, yet it has no namespace, so the name
  // alone is not enough.
  it.each([
    ['no markup at all', 'not a picture'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>'],
    ['another root', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'],
    ['an svg outside its namespace', '<svg><rect/></svg>'],
  ])('refuses %s', (_case, text) => {
    expect(cleanSvg(text, document)).toBeNull();
  });
});
