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
  ])('safeStyle(%j) is %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});
