/** Language of an editor; chooses its snippet list. */
export enum SnippetType {
  html = 'html',
  css = 'css',
  javascript = 'javascript',
}
