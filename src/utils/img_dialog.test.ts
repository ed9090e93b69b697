/*
 * Pins the decisions of the image dialog as plain functions from text to result, with no view
 * involved. The address field decides whether the local picker is offered, the field and the
 * picked image together decide what is submitted, and the resulting address is placed in a tag.
 */
import { describe, expect, it } from 'vitest';
import { decidePaste, decideSubmit, imgFolder, imgTag, localImageAddress, showLocalPickerFor } from './img_dialog';

describe('image dialog', () => {
  it.each([
    { field: 'https://', show: true },
    { field: '  http://  ', show: true },
    { field: 'file://', show: true },
    { field: '', show: true },
    { field: '   ', show: true },
    { field: 'https://a.b/c.png', show: false },
    { field: 'https:/', show: false },
    { field: 'cat.png', show: false },
  ])('local box shown for "$field": $show', ({ field, show }) => {
    // Only a blank field or an exact scheme prefix, after trimming, keeps the picker: 'https:/'
    // lacks a slash, matches no prefix and so counts as typed.
    expect(showLocalPickerFor(field)).toBe(show);
  });

  it.each([
    { name: 'typed address', field: '  https://x.io/a.png ', local: '', out: { address: 'https://x.io/a.png' } },
    { name: 'relative address', field: 'a.png', local: '', out: { address: 'a.png' } },
    { name: 'untouched field', field: 'https://', local: '', out: { address: '', added: false } },
    { name: 'cleared field', field: '', local: '', out: { address: '', added: false } },
    { name: 'picked image', field: 'https://', local: 'file:///d/files/cat.png', out: { address: 'file:///d/files/cat.png', added: true } },
    { name: 'picked image wins over a leftover address', field: 'https://x.io', local: 'file:///d/a.png', out: { address: 'file:///d/a.png', added: true } },
  ])('Yes with $name', ({ field, local, out }) => {
    // A typed address gives a result with no added key at all, while added: false marks a submit
    // with neither an address nor an image.
    expect(decideSubmit(field, local)).toEqual(out);
  });

  it.each([
    { clip: '', out: { kind: 'ignore' } },
    { clip: null, out: { kind: 'ignore' } },
    { clip: 'https://x.io/a.png', out: { kind: 'useAddress', text: 'https://x.io/a.png' } },
    { clip: 'http://x', out: { kind: 'useAddress', text: 'http://x' } },
    { clip: 'hello', out: { kind: 'notUrl' } },
    { clip: 'file:///d/a.png', out: { kind: 'notUrl' } },
    { clip: ' https://x.io', out: { kind: 'notUrl' } },
    { clip: 'HTTPS://X.IO', out: { kind: 'notUrl' } },
  ])('paste of $clip', ({ clip, out }) => {
    expect(decidePaste(clip)).toEqual(out);
  });

  it('builds the tag and the local address', () => {
    expect(imgTag('')).toBe('<img src="" alt="" height="200"/>');
    // The path brings its own leading slash, which makes three after 'file:', and its space is
    // copied unencoded.
    expect(imgTag(localImageAddress('/data/files/my cat.png'))).toBe('<img src="file:///data/files/my cat.png" alt="" height="200"/>');
    expect([imgFolder(true), imgFolder(false)]).toEqual(['projects', 'files']);
  });
});
