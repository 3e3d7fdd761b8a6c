import { describe, expect, it } from 'vitest';
import { safeStyle, sanitizeHtml } from './richText';

describe('sanitizeHtml keeps server text in its place', () => {
  // One vector a fragment (happy-dom's iterator stops at the first removed node).
  it.each([
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>', /<style/i],
    ['a phishing form', '<form action="https://evil.example/steal"></form><p>ok</p>', /<form/i],
    ['an input', '<input name="pwd"><p>ok</p>', /<input/i],
    ['a button', '<button formaction="https://evil.example">登录</button><p>ok</p>', /<button/i],
    ['an embedded frame', '<iframe srcdoc="<b>x</b>"></iframe><p>ok</p>', /<iframe/i],
    ['an object', '<object data="x.swf"></object><p>ok</p>', /<object/i],
    ['an embed', '<embed src="x.swf"><p>ok</p>', /<embed/i],
    ['a text area', '<textarea>x</textarea><p>ok</p>', /<textarea/i],
    ['a select', '<select><option>1</option></select><p>ok</p>', /<select/i],
  ])('removes %s', (_name, html, forbidden) => {
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(forbidden);
    expect(out).toContain('ok');
  });

  it('drops the style properties that lay an element over the app and keeps the rest', () => {
    const out = sanitizeHtml('<div style="position:fixed; z-index:99999; top:0; left:0; inset:0; color: red; width: 100%">x</div>');
    expect(out).toContain('color: red');
    expect(out).toContain('width: 100%');
    expect(out).not.toMatch(/position|z-index|top|left|inset/);
  });

  it.each([
    ['a closed one', '<p>前文</p><noscript><p>提示内容</p></noscript><p>后文</p>', ['前文', '提示内容', '后文']],
    ['one left open around the rest', '<p>前文</p><noscript>提示<b>内容</b><p>后文</p><p>结尾</p>', ['前文', '提示', '内容', '后文', '结尾']],
  ])('keeps the text of a noscript, %s, and drops the element alone', (_name, html, texts) => {
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(/noscript/i);
    for (const text of texts) expect(out).toContain(text);
  });

  it('brings no markup out of a noscript that hides it in an attribute', () => {
    const out = sanitizeHtml(`<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>ok</p>`);
    expect(out).toBe('<p></p><p>ok</p>');
  });

  it('keeps width and height attributes only as plain sizes', () => {
    const out = sanitizeHtml('<img src="/a.png" width="100vw" height="calc(100vh)" alt="a"><table width="80%"><tr><td height="40">x</td></tr></table>');
    expect(out).toContain('<img src="/a.png" alt="a">');
    expect(out).toContain('width="80%"');
    expect(out).toContain('height="40"');
  });

  it('removes a style attribute with nothing left to keep', () => {
    expect(sanitizeHtml('<p style="position: absolute; bottom: 0">x</p>')).toBe('<p>x</p>');
  });

  it.each([
    ['background: url(https://evil.example/track.png)', ''],
    ['width: expression(alert(1))', ''],
    ['color: blue; transform: translateY(-500px); margin-top: 4px', 'color: blue; margin-top: 4px'],
    ['Z-INDEX: 3; font-weight: bold', 'font-weight: bold'],
    ['color', ''],
    // Spelt past the list: a comment or an escape inside the name, which the browser reads as the name.
    ['position/**/: fixed; color: red', 'color: red'],
    ['p\\osition: fixed; z\\-index: 9; color: red', 'color: red'],
    ['color: red /* ; position: fixed */', 'color: red'],
    // Painting over what stands before or around the element.
    ['margin-top: -1500px; margin-bottom: 8px; margin: 0 auto', 'margin-bottom: 8px; margin: 0 auto'],
    ['margin: calc(0px - 90vh) 0; text-indent: -9999px; text-indent: 2em', 'text-indent: 2em'],
    ['outline: 3000px solid #fff; box-shadow: 0 -900px 0 900px #000; filter: drop-shadow(0 -900px 0 #000); color: #333', 'color: #333'],
    // Sizes of the screen rather than the text: a block exactly as large as the screen.
    ['width:100vw;height:100vh;background:#fff', 'background:#fff'],
    ['min-height: 100dvh; height: calc(100svh - 1px); padding: 50vmin 0; font-size: 20cqw; max-height: 5lvh; color: red', 'color: red'],
    ['width: calc(750 * var(--rpx)); height: calc(1624 * var(--rpx)); color: red', 'color: red'],
    // Widths within the text's own width; heights measured on the text stay.
    ['width: 2000px; height: 300px', 'width: min(2000px, 100%); height: 300px'],
    ['width: 100%; max-width: 640px; min-width: 150%', 'width: 100%; max-width: min(640px, 100%); min-width: 100%'],
    ['width: 50% !important; inline-size: 12em', 'width: 50% !important; inline-size: min(12em, 100%)'],
    ['width: auto; min-width: 0; max-width: none; width: max-content; width: calc(100% + 500px)', 'width: auto; min-width: 0'],
  ])('safeStyle(%j) is %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});
