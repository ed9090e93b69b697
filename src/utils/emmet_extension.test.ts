/*
 * Runs the expansion command on a controller and judges it by the returned flag and the text left
 * behind. Apart from the last case, the extension is installed by hand, then the caret is placed,
 * then the command runs, because expansion looks only at the text before the caret. The last case
 * lets the controller load the extension itself and waits for it.
 */
import { describe, expect, it } from 'vitest';
import { CodeController } from '../code_controller';
import { emmetExtension, expandAbbreviationCommand } from './emmet_extension';

describe('abbreviation expansion on a controller', () => {
  it.each([
    { syntax: 'html' as const, text: 'ul>li.item*2', expected: /^<ul>\s*<li class="item"><\/li>\s*<li class="item"><\/li>\s*<\/ul>$/ },
    { syntax: 'html' as const, text: 'div#app>header+main', expected: /^<div id="app">\s*<header><\/header>\s*<main><\/main>\s*<\/div>$/ },
    { syntax: 'css' as const, text: 'm10', expected: /^margin: 10px;$/ },
  ])('$text expands in one undo step', ({ syntax, text, expected }) => {
    const c = new CodeController(text);
    c.setAddon('abbreviations', emmetExtension(syntax));
    c.setSelection(text.length);
    expect(c.runCommand(expandAbbreviationCommand)).toBe(true);
    expect(c.text).toMatch(expected);
    // A single undo must bring the whole abbreviation back, which holds only if the expansion
    // entered the history as one change.
    c.undo();
    expect(c.text).toBe(text);
  });

  // A selector expands to nothing and a finished declaration to itself: neither may cost the text.
  it.each([
    { syntax: 'css' as const, language: 'css' as const, text: 'p' },
    { syntax: 'css' as const, language: 'css' as const, text: '.box' },
    { syntax: 'css' as const, language: 'css' as const, text: 'p {\n  color: red' },
  ])('leaves $text as it is where it does not expand to new code', ({ syntax, language, text }) => {
    const c = new CodeController(text, { language });
    c.setAddon('abbreviations', emmetExtension(syntax));
    c.setSelection(text.length);
    // The wrapped dispatch drops a transaction whose inserted text is blank or whose document
    // equals the old one, so the flag stays false although the plugin ran.
    expect(c.runCommand(expandAbbreviationCommand)).toBe(false);
    expect(c.text).toBe(text);
  });

  it('does nothing where no abbreviation is before the caret, or over a selection', () => {
    const c = new CodeController('  ');
    c.setAddon('abbreviations', emmetExtension('html'));
    c.setSelection(2);
    expect(c.runCommand(expandAbbreviationCommand)).toBe(false);
    c.setValue('div', 3);
    c.setSelection(0, 3);
    // The range 0 to 3 is not empty, so the command returns before the plugin is asked, whatever
    // the text.
    expect(c.runCommand(expandAbbreviationCommand)).toBe(false);
    expect(c.text).toBe('div');
  });

  it('a controller made for abbreviations loads them itself', async () => {
    const c = new CodeController('p', { abbreviations: 'html' });
    // The extension arrives asynchronously, so the command is retried with the caret set anew; the
    // first success ends the polling, and the text is expanded once.
    await expect.poll(() => {
      c.setSelection(1);
      return c.runCommand(expandAbbreviationCommand);
    }).toBe(true);
    expect(c.text).toBe('<p></p>');
  });
});
