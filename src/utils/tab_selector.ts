/** The editor tab shown first. */
export enum TabSelector {
  HTML = 'HTML',
  CSS = 'CSS',
  JAVASCRIPT = 'JAVASCRIPT',
}

export const tabOrder: readonly TabSelector[] = [TabSelector.HTML, TabSelector.CSS, TabSelector.JAVASCRIPT];
