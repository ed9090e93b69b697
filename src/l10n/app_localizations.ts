// The table of localised texts. Every language implements every key; texts never take
// parameters, callers complete them by concatenation.

export interface AppLocalizations {
  /** Canonical name of the table's locale, such as "en". */
  readonly localeName: string;
  readonly addData: string;
  readonly addHeader: string;
  readonly addQuery: string;
  readonly browseWeb: string;
  readonly clear: string;
  readonly confirmDeleteProject: string;
  readonly convertToPDF: string;
  readonly createNew: string;
  readonly createProject: string;
  readonly darkMode: string;
  readonly deleteFile: string;
  readonly deleteProject: string;
  readonly editor: string;
  readonly enterFilename: string;
  readonly enterJSONHere: string;
  readonly errorLoading: string;
  readonly experienceDarkMode: string;
  readonly feedback: string;
  readonly filenameCannotBeEmpty: string;
  readonly files: string;
  readonly followUs: string;
  readonly followUsOnInstagram: string;
  readonly getSourceCode: string;
  readonly headers: string;
  readonly helpUsImprove: string;
  readonly home: string;
  readonly quillory: string;
  readonly import: string;
  readonly importFile: string;
  readonly insertHeader: string;
  readonly insertQuery: string;
  readonly invalidJSON: string;
  readonly key: string;
  readonly loadImgTag: string;
  readonly name: string;
  readonly nameCannotBeEmpty: string;
  readonly no: string;
  readonly noFilesFound: string;
  readonly noFilesSaved: string;
  readonly pleaseFollowUsOnInstagram: string;
  readonly pleaseProvideFeedback: string;
  readonly pleaseRateUs: string;
  readonly pleaseShareAppWithFriends: string;
  readonly preview: string;
  readonly privacyPolicy: string;
  readonly projects: string;
  readonly queries: string;
  readonly rateTheApp: string;
  readonly rateUs: string;
  readonly rateUsOnPlayStore: string;
  readonly readyCodes: string;
  readonly recentUrls: string;
  readonly request: string;
  readonly response: string;
  readonly responseNotLoaded: string;
  readonly responseTime: string;
  readonly saveFile: string;
  readonly saveFileConfirmation: string;
  readonly searchPlaceholder: string;
  readonly settings: string;
  readonly shareApp: string;
  readonly shareAppWithFriends: string;
  readonly shareCode: string;
  readonly status: string;
  readonly submit: string;
  readonly tapToSelectImage: string;
  readonly textNotUrlInClipboard: string;
  readonly tutorials: string;
  readonly updateNotification: string;
  readonly urlCannotBeEmpty: string;
  readonly validJSON: string;
  readonly value: string;
  readonly version: string;
  readonly viewer: string;
  readonly viewSource: string;
  readonly wouldYouHelpUsImprove: string;
  readonly yes: string;

  // Texts the app added beyond the original table. Those that name a file, a count or a
  // reason are completed by the caller: a label ending in a colon is followed by " <value>",
  // a clause that follows a name is preceded by "<name> ".
  readonly nameHasSeparator: string;
  readonly nameIsDotName: string;
  readonly nameHasParentRef: string;
  readonly nameHasControlChars: string;
  readonly couldNotSave: string;
  readonly couldNotCreate: string;
  readonly couldNotShare: string;
  readonly folderNotFound: string;
  readonly notEnoughStorage: string;
  readonly unknownError: string;
  readonly doesNotExist: string;
  readonly noLongerExists: string;
  readonly notValidUtf8: string;
  readonly couldNotBeRead: string;
  readonly shownReadOnly: string;
  readonly pdfMissingChars: string;
  readonly pdfLinesCut: string;
  readonly alreadyExists: string;
  readonly replaceQuestion: string;
  readonly clipboardWriteRefused: string;
  readonly clipboardReadRefused: string;
  readonly share: string;
  readonly cancel: string;
  readonly copyText: string;
  readonly copiedToClipboard: string;
  readonly download: string;
  readonly downloaded: string;
  readonly notImported: string;
  readonly allowedTypes: string;
  readonly couldNotBeCopied: string;
  readonly pdfCannotBeShown: string;
  readonly pdfHasNoPages: string;
  readonly page: string;
  readonly delete: string;
  readonly open: string;
  readonly back: string;
  readonly close: string;
  readonly loading: string;
  readonly extension: string;
  readonly imageAddress: string;
  readonly pasteAddress: string;
  readonly clearAddress: string;
  readonly pagePreview: string;
  readonly deleteLogs: string;
  readonly toggleConsole: string;
  readonly copyLog: string;
  /** The button that opens or folds a logged error's stack trace. */
  readonly stackTrace: string;
  readonly shortcuts: string;
  readonly symbolKeys: string;
  readonly snippets: string;
  readonly insertFileLink: string;
  readonly undo: string;
  readonly redo: string;
  readonly copyCode: string;
  readonly paste: string;
  readonly startOfLine: string;
  readonly endOfLine: string;
  /** Shortcut key that expands the abbreviation before the caret ("ul>li*3"). */
  readonly expandAbbreviation: string;
  readonly noAbbreviation: string;
  /** Action that reformats the current tab's code. */
  readonly formatCode: string;
  /** {place} is where the code could not be read, "3:14" (line:column). */
  readonly formatSyntaxError: string;
  readonly formatFailed: string;
  readonly toggleShortcuts: string;
  readonly moreActions: string;
  readonly run: string;

  // Editor and interface additions.
  /** Bar after a write completed. */
  readonly fileSaved: string;
  /** Bar after code went to the clipboard. */
  readonly codeCopied: string;
  /** Title of the dialog that names a PDF. */
  readonly convertCodeToPDF: string;
  /** Title of the dialog that creates a file in a project. */
  readonly createFile: string;
  /** Ends a question whose last word the caller adds (a file name), as in "Delete a.html?". */
  readonly questionMark: string;

  // Preview and console.
  /** Bar after a console line went to the clipboard. */
  readonly logCopied: string;
  /** Heading of the console. */
  readonly javascriptLogs: string;
  /** Place of a console line in a tab: {tab} is the tab's name, {line} "8:5" or "8". */
  readonly consoleTabPlace: string;
  readonly consolePageGone: string;
  readonly consoleValueGone: string;
  readonly consoleShowMore: string;
  readonly consoleCommand: string;
  /** Place of a console line in a page without tabs: {line} is "54:1" or "54". */
  readonly consolePagePlace: string;
  /** Console line for a loop that was stopped; the caller appends " (<tab>, <line> N)". */
  readonly loopStopped: string;
  /** Console line when the page stops answering the app. */
  readonly pageNotAnswering: string;
  /** Shown over the preview while the page's script holds its thread. */
  readonly pageRunning: string;
  /** Button on that line: ends the page. */
  readonly stopPage: string;
  /** Console line after the page was stopped. */
  readonly pageStopped: string;

  // PDF.

  // Projects.
  /** Title of a project with no file open. */
  readonly projectDetail: string;
  /** The word between the two buttons of an empty project. */
  readonly orText: string;
  readonly cannotEditFile: string;
  readonly packingProject: string;
  readonly nameTooLong: string;
  readonly leftOutOfArchive: string;
  /** Name of the button that opens the drawer of a project's files. */
  readonly projectFiles: string;

  // The web: viewer, source and browsing.
  readonly webAddress: string;
  readonly resetAddress: string;
  readonly reasonRefused: string;
  readonly reasonUnknownHost: string;
  readonly reasonTls: string;
  readonly reasonTooLarge: string;
  readonly reasonNetwork: string;
  /** A relay limit met; "{limit}" stands for the size, such as "32 MB". */
  readonly responseTooLarge: string;
  readonly requestTooLarge: string;
  readonly headersTooLarge: string;
  /** Title of the question before a page on a public address opens a local or private one. */
  readonly localAddressTitle: string;
  /** Its text; the address follows it. */
  readonly localAddressAsked: string;
  /** Notice for a link whose scheme nothing can open; the address follows it. */
  readonly noAppForLink: string;
  /** Browse web's address line (its accessible name) and its buttons. */
  readonly pageAddress: string;
  readonly previousPage: string;
  readonly nextPage: string;
  readonly reloadPage: string;

  // REST client: request options, timing and failures.
  readonly bodyKind: string;
  readonly bodyKindJson: string;
  readonly bodyKindForm: string;
  readonly bodyKindMultipart: string;
  readonly bodyKindRaw: string;
  readonly addField: string;
  readonly insertField: string;
  readonly addFile: string;
  readonly fileField: string;
  readonly fieldNameForFile: string;
  readonly rawContentType: string;
  readonly rawBodyText: string;
  readonly authorization: string;
  readonly authNone: string;
  readonly authBasic: string;
  readonly authBearer: string;
  readonly authUser: string;
  readonly authPassword: string;
  readonly authToken: string;
  readonly authSends: string;
  readonly authUserColon: string;
  readonly authIncomplete: string;
  readonly timeoutSeconds: string;
  readonly timeoutNone: string;
  readonly timeoutInvalid: string;
  readonly failTimeout: string;
  readonly failTooManyRedirects: string;
  readonly failInvalidUrl: string;
  readonly failInvalidHeader: string;
  readonly failContentType: string;
  readonly failBodyEncoding: string;
  readonly failNotUtf8: string;
  readonly failFileRead: string;
  readonly timeToHead: string;
  readonly timeToBody: string;
  readonly bodySize: string;
  readonly sizeOnWire: string;
  readonly receivedSoFar: string;
  readonly findInBody: string;
  readonly matchCount: string;
  readonly prettyPrint: string;
  readonly asReceived: string;
  readonly editEntry: string;
  readonly queryMoved: string;

  // REST client.
  /** Notice when a request gave no answer. */
  readonly unableToLoadData: string;
  /** The request body's panel and view. */
  readonly body: string;
  readonly restApiTutorial: string;
  readonly requestUrl: string;
  readonly requestMethod: string;
  readonly editBody: string;
  readonly expandResponse: string;
  readonly scrollToTop: string;

  // REST history, cURL, code and environments.
  readonly history: string;
  readonly historyEmpty: string;
  readonly clearHistory: string;
  readonly clearHistoryAsk: string;
  readonly keepCredentials: string;
  readonly copyAsCurl: string;
  readonly importCurl: string;
  readonly pasteCurlHere: string;
  readonly curlNotCommand: string;
  readonly curlIncomplete: string;
  readonly curlNoUrl: string;
  readonly curlNotHonoured: string;
  readonly curlCopied: string;
  readonly replaceRequestTitle: string;
  readonly replaceRequestAsk: string;
  readonly historyUnreadable: string;
  readonly environmentsUnreadable: string;
  readonly bodyNotKept: string;
  readonly bodyNotKeptNotice: string;
  readonly historyNotSaved: string;
  readonly noAnswer: string;
  readonly code: string;
  readonly codeLanguage: string;
  readonly environments: string;
  readonly environment: string;
  readonly noEnvironment: string;
  readonly addEnvironment: string;
  readonly environmentName: string;
  readonly environmentExists: string;
  readonly addVariable: string;
  readonly insertVariable: string;
  readonly deleteEnvironment: string;
  readonly unknownVariables: string;
  readonly unknownVariablesAsk: string;
  readonly requestActions: string;
  readonly credentialsNotKept: string;

  // Learning content.
  /** Above a list or tutorial shown from the copy kept on the device, with no network. */
  readonly keptCopyNotice: string;
  /** A network tool (source viewer, Browse web, REST client) used with no network. */
  readonly noConnection: string;

  // Launch-time prompts.

  // Files and data safety.
  readonly nameHasBidiControls: string;

  // Renaming files and importing projects.
  readonly rename: string;
  readonly renameFile: string;
  readonly couldNotRename: string;
  readonly importProject: string;
  /** Asked before a file shared to the app is imported; {name} is its name. */
  readonly importSharedQuestion: string;
  readonly importingProject: string;
  readonly notAZipArchive: string;
  readonly archiveRefused: string;
  readonly leftOutOfImport: string;
  readonly projectImported: string;

  // Accessible names of the code fields.
  readonly htmlCode: string;
  readonly cssCode: string;
  readonly javascriptCode: string;

  // Find, replace and go to line in the code fields.
  readonly findReplace: string;
  readonly goToLine: string;
  readonly findText: string;
  readonly replaceWith: string;
  readonly replaceOne: string;
  readonly replaceAll: string;
  readonly previousMatch: string;
  readonly nextMatch: string;
  readonly matchCase: string;
  readonly wholeWord: string;
  readonly regularExpression: string;
  readonly closeFindBar: string;
  readonly showReplace: string;
  readonly matchOf: string;
  readonly noMatches: string;
  readonly invalidPattern: string;
  readonly lineOrLineColumn: string;
  readonly go: string;
  readonly lineNumbers: string;
  readonly showLineNumbers: string;

  // A page shared as a link.
  readonly shareAsLink: string;
  readonly linkTooLarge: string;
  readonly linkUnreadable: string;
  readonly openInEditor: string;
}
export type LocalizationKey = Exclude<keyof AppLocalizations, 'localeName'>;
