import { describe, expect, it } from 'vitest';
import { completeUrl, validateUrl } from './web_address';

describe('validateUrl', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['http://', false],
    [' https:// ', false],
    ['https://example.com', true],
    ['example.com', true],
    // Only the bare schemes are refused; nothing else about the address is tested.
    ['http:/', true],
    ['ftp://', true],
  ])('%j → %s', (text, ok) => {
    expect(validateUrl(text)).toBe(ok);
  });
});

describe('completeUrl', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a', 'https://example.com/a'],
    // With its scheme, the text is kept as typed (the address parser drops the spaces).
    ['  http://example.com ', '  http://example.com '],
    // Without it, the scheme goes before the trimmed text: a pasted address with spaces or a line break.
    [' example.com', 'https://example.com'],
    ['  example.org  ', 'https://example.org'],
    ['\texample.org/a b\n', 'https://example.org/a b'],
    ['HTTP://EXAMPLE.COM', 'https://HTTP://EXAMPLE.COM'],
  ])('%j → %j', (text, used) => {
    expect(completeUrl(text)).toBe(used);
  });
});
