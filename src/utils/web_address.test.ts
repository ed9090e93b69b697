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
    // Checked trimmed, but the text is kept as typed.
    ['  http://example.com ', '  http://example.com '],
    [' example.com', 'https:// example.com'],
    ['HTTP://EXAMPLE.COM', 'https://HTTP://EXAMPLE.COM'],
  ])('%j → %j', (text, used) => {
    expect(completeUrl(text)).toBe(used);
  });
});
