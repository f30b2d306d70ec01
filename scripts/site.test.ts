/*
 * Checks how the page is put together and how the icons are drawn, on a small page held as text
 * and with no build run. Script and style are read back out of the resulting page and hashed
 * again, so the hashes are held to what the page contains, not to the input.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { headTags, iconPng, inline } from './site.ts';

const PAGE = '<!doctype html><html><head>\n<meta charset="utf-8" />\n<title>t</title>\n<script type="module" crossorigin src="/assets/index-a1.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-b2.css">\n</head><body></body></html>';
const sha = (t: string) => `sha256-${createHash('sha256').update(t).digest('base64')}`;

test('the script and styles are written into the page, each allowed by the hash of exactly its text', () => {
  // Both inputs hold a closing tag inside a string, which would end the element early if written
  // as it is.
  const code = 'const a = "</script><!-- x";console.log(a)';
  const { html, hashes } = inline(PAGE, { file: 'assets/index-a1.js', code }, [{ file: 'assets/index-b2.css', code: 'a{content:"</style>"}' }]);
  const script = /<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  expect(script).toBe('const a = "<\\/script><\\!-- x";console.log(a)');
  expect(style).toBe('a{content:"<\\/style>"}');
  expect(hashes).toEqual({ scripts: [sha(script)], styles: [sha(style)] });
  expect(html).not.toMatch(/src="\/assets|href="\/assets/);
});

test('a page without the tag to replace is refused', () => {
  expect(() => inline(PAGE, { file: 'assets/other.js', code: '' }, [])).toThrow('no tag');
});

test('the page policy comes first in the head, before any script', () => {
  const html = headTags(PAGE, ['<meta http-equiv="Content-Security-Policy" content="x" />']);
  expect(html.indexOf('Content-Security-Policy')).toBeGreaterThan(html.indexOf('charset'));
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});

test.each([192, 512])('the %i px icon is a PNG of that size', (size) => {
  const png = iconPng(size);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come the first chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at byte 20.
  expect(png.readUInt32BE(16)).toBe(size);
  expect(png.readUInt32BE(20)).toBe(size);
});
