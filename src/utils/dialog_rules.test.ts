/*
 * Checks the pure decisions behind the file dialogs by table: typed text goes in, a decision
 * object or a finished sentence comes out, and no view is drawn. Where a row needs a name check,
 * both deciders get the same stub, so the rows show when the check runs and on which text. One
 * shared set of sample texts lets each expected content be traced to its extension.
 */
import { describe, expect, it } from 'vitest';
import { decideCreateFile, decideTextField, dismissMessage, sampleForExtension, type NameCheck } from './dialog_rules';

const samples = { html: '<html>', css: 'body {}', js: 'console.log(1)' };
const noSlash: NameCheck = (n) => (n.includes('/') ? 'bad name' : null);

describe('decideTextField', () => {
  it.each([
    ['', undefined, { kind: 'empty' }],
    // not trimmed: a single space is a name
    [' ', undefined, { kind: 'accept', value: ' ' }],
    ['index', noSlash, { kind: 'accept', value: 'index' }],
    ['a/b', noSlash, { kind: 'refused', message: 'bad name' }],
    ['', noSlash, { kind: 'empty' }],
  ])('%j', (text, check, expected) => {
    expect(decideTextField(text, check)).toEqual(expected);
  });
});

describe('decideCreateFile', () => {
  it.each([
    ['app', '.js', { kind: 'accept', fileName: 'app.js', contents: samples.js }],
    ['app', '.html', { kind: 'accept', fileName: 'app.html', contents: samples.html }],
    ['index', '.css', { kind: 'accept', fileName: 'index.css', contents: samples.css }],
    ['page.html', '.html', { kind: 'accept', fileName: 'page.html.html', contents: samples.html }],
    ['', '.css', { kind: 'empty' }],
    ['../x', '.css', { kind: 'refused', message: 'bad name' }],
  ])('%j with %s', (text, ext, expected) => {
    // The check sees the text with its extension already joined, so "../x" is refused as
    // "../x.css". Empty text must return before the join, or ".css" would pass as a name.
    expect(decideCreateFile(text, ext, samples, noSlash)).toEqual(expected);
  });

  it('an unknown extension gets the page sample', () => {
    expect(sampleForExtension('.txt', samples)).toBe(samples.html);
  });
});

it.each([
  ['index.html', 'Do you like to delete index.html?'],
  ['/DATA/projects/site', 'Do you like to delete site?'],
  ['/DATA/files/my page.html', 'Do you like to delete my page.html?'],
])('dismissMessage(%s)', (name, text) => {
  // In "/DATA/projects/site" the last slash is at index 14, so the slice starts at 15; with no
  // slash, lastIndexOf gives -1 and the slice starts at 0.
  expect(dismissMessage('Do you like to delete', name)).toBe(text);
});

it("dismissMessage ends with the language's own question mark", () => {
  expect(dismissMessage('کیا آپ اسے حذف کرنا چاہتے ہیں:', '/p/a.html', '؟')).toBe('کیا آپ اسے حذف کرنا چاہتے ہیں: a.html؟');
  expect(dismissMessage('次の項目を削除しますか：', 'a.html', '？')).toBe('次の項目を削除しますか： a.html？');
});
