/*
 * Holds the snippet texts of the three editor languages and picks a list by SnippetType. The lists
 * are module constants handed out without copying, so every caller shares the same array, and
 * `readonly` guards it only at compile time.
 */
import { SnippetType } from './snippet_type';

// The snippet catalogue: fixed texts inserted as they are, without caret marks or placeholders.

export const htmlSnippets: readonly string[] = [
  '<link rel="stylesheet" href=""/>',
  '<script src=""></script>',
  '<a href=""></a>',
  '<p></p>',
  '<meta />',
  '<div></div>',
  '<style></style>',
  '<script></script>',
  '<strong></strong>',
  '<b></b>',
  '<i></i>',
  '<pre></pre>',
  '<img src=""/>',
  '<span></span>',
  '<code></code>',
  '<body></body>',
  '<title></title>',
  '<button></button>',
  '<video></video>',
  '<?xml version"1.0" encoding="" ?>></>',
];

export const cssSnippets: readonly string[] = [
  '# {}',
  '. {}',
  'height: 100%;',
  'width: 100%;',
  'background-color: ;',
  'color: ;',
  'display: ;',
  'margin: 0px;',
  'padding: 0px;',
  'justify-content: center;',
  'align-items: center;',
  'font-size: ;',
];

/**
 * The last entry holds a real line break, so inserting it adds a second line to the text.
 */
export const javascriptSnippets: readonly string[] = [
  "document.getElementById('')",
  'function () {}',
  ".addEventListener('', );",
  '.innerText = "";',
  '.innerHtml = "";',
  'for (let i = 0; i < ; i++) {\n}',
];

/** The snippet list of an editor language. */
export function getSnippets(type: SnippetType): readonly string[] {
  // There is no default case: under strict null checks, a new SnippetType member without a case
  // here fails to compile.
  switch (type) {
    case SnippetType.html:
      return htmlSnippets;
    case SnippetType.css:
      return cssSnippets;
    case SnippetType.javascript:
      return javascriptSnippets;
  }
}
