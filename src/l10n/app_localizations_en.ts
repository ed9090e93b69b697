/*
 * Supplies the English texts as one constant object, with no loading step and no logic of its own.
 * The locale state starts out holding this table, so a component that reads a text before any
 * language pack has arrived gets English. It is also what the app returns to when a pack fails to
 * load: the failure handler applies it together with the English locale, so that the texts and the
 * document's language and direction stay in step. Because this module is imported statically, that
 * fallback needs no further fetch and works with no network.
 */
import type { AppLocalizations } from './app_localizations';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  addData: "Add Data",
  addHeader: "Add Header",
  addQuery: "Add Query",
  browseWeb: "Browse web",
  clear: "Clear",
  confirmDeleteProject: "Do you like to delete",
  convertToPDF: "Convert to PDF",
  createNew: "Create New",
  createProject: "Create Project",
  darkMode: "Dark Mode",
  deleteFile: "Delete file",
  deleteProject: "Delete Project",
  editor: "Editor",
  enterFilename: "Enter filename",
  enterJSONHere: "Enter JSON here",
  errorLoading: "Error loading",
  experienceDarkMode: "Experience Dark Mode",
  feedback: "Feedback",
  filenameCannotBeEmpty: "Filename cannot be empty",
  files: "Files",
  followUs: "Follow us",
  followUsOnInstagram: "Follow us on Instagram",
  getSourceCode: "Get source code of any web page. Create/Edit your favorite html code:",
  headers: "Headers",
  helpUsImprove: "Help us improve",
  home: "Home",
  quillory: "Quillory",
  import: "Import",
  importFile: "Import File",
  insertHeader: "Insert Header",
  insertQuery: "Insert Query",
  invalidJSON: "Invalid JSON",
  key: "Key",
  loadImgTag: "Load IMG Tag",
  name: "Name",
  nameCannotBeEmpty: "Name cannot be empty",
  no: "No",
  noFilesFound: "No files found",
  noFilesSaved: "No files saved yet!",
  pleaseFollowUsOnInstagram: "Please follow us on Instagram",
  pleaseProvideFeedback: "Please provide feedback",
  pleaseRateUs: "Please Rate Us",
  pleaseShareAppWithFriends: "Please support the app by sharing with friends",
  preview: "Preview",
  privacyPolicy: "Privacy Policy",
  projects: "Projects",
  queries: "Queries",
  rateTheApp: "Rate the App",
  rateUs: "Rate Us",
  rateUsOnPlayStore: "Rate us on Play store",
  readyCodes: "Ready Codes",
  recentUrls: "Recent Urls",
  request: "Request",
  response: "Response",
  responseNotLoaded: "Response not loaded",
  responseTime: "Response Time",
  saveFile: "Save file",
  saveFileConfirmation: "Do you want to save the file?",
  searchPlaceholder: "Type here to search",
  settings: "Settings",
  shareApp: "Share App",
  shareAppWithFriends: "Share app with friends",
  shareCode: "Share Code",
  status: "Status",
  submit: "Submit",
  tapToSelectImage: "Tap to select image",
  textNotUrlInClipboard: "Text in clipboard is not URL",
  tutorials: "Tutorials",
  updateNotification: "Will be updated soon.. we will notify you!",
  urlCannotBeEmpty: "Url cannot be empty",
  validJSON: "Valid JSON",
  value: "Value",
  version: "Version",
  viewer: "Viewer",
  viewSource: "View Source",
  wouldYouHelpUsImprove: "Would you like to provide feedback to improve the app?",
  yes: "Yes",

  // Texts the app added beyond the original table.
  nameHasSeparator: "A name cannot contain \"/\" or \"\\\"",
  nameIsDotName: "A name cannot be \".\" or \"..\"",
  nameHasParentRef: "A name cannot contain \"..\"",
  nameHasControlChars: "A name cannot contain control characters",
  // The caller appends " <name> (<reason>)".
  couldNotSave: "Could not save:",
  // The caller appends " <name> (<reason>)".
  couldNotCreate: "Could not create:",
  // The caller appends " <name> (<reason>)".
  couldNotShare: "Could not share:",
  // A reason; the caller appends " <folder>".
  folderNotFound: "folder not found:",
  // A reason.
  notEnoughStorage: "not enough storage space",
  // A reason.
  unknownError: "unknown error",
  // Follows "<name> ".
  doesNotExist: "does not exist",
  // Follows "<name> ".
  noLongerExists: "no longer exists",
  // Follows "<name> "; a sentence of its own.
  notValidUtf8: "is not valid UTF-8 text.",
  // Follows "<name> "; a sentence of its own.
  couldNotBeRead: "could not be read.",
  shownReadOnly: "It is shown read-only so that it is not overwritten.",
  // The caller appends " <characters>".
  pdfMissingChars: "Some characters could not be drawn and show as \ufffd:",
  // The caller appends " <count>".
  pdfLinesCut: "Lines that did not fit on their page and were cut:",
  // Follows "<name> "; a sentence of its own.
  alreadyExists: "already exists.",
  replaceQuestion: "Do you want to replace it?",
  clipboardWriteRefused: "The browser refused to copy to the clipboard",
  clipboardReadRefused: "The browser refused to read the clipboard",
  share: "Share",
  cancel: "Cancel",
  copyText: "Copy text",
  copiedToClipboard: "Copied to clipboard",
  download: "Download",
  // The caller appends " <name>".
  downloaded: "Downloaded:",
  // The caller appends " <name> (<reason>); …".
  notImported: "Not imported:",
  // A reason; the caller appends " .html .css …".
  allowedTypes: "allowed types:",
  // A reason.
  couldNotBeCopied: "could not be copied",
  pdfCannotBeShown: "This PDF cannot be shown",
  pdfHasNoPages: "This PDF has no pages",
  // The caller appends " <number>".
  page: "Page",
  // Button names; a file's may be followed by " <name>".
  delete: "Delete",
  open: "Open",
  back: "Back",
  close: "Close",
  loading: "Loading",
  extension: "Extension",
  imageAddress: "Image address",
  pasteAddress: "Paste address",
  clearAddress: "Clear address",
  pagePreview: "Page preview",
  deleteLogs: "Delete logs",
  toggleConsole: "Toggle JavaScript console",
  // The caller appends " <number>".
  copyLog: "Copy log",
  shortcuts: "Shortcuts",
  symbolKeys: "Symbol keys",
  snippets: "Snippets",
  insertFileLink: "Insert file link",
  undo: "Undo",
  redo: "Redo",
  copyCode: "Copy code",
  paste: "Paste",
  startOfLine: "Start of line",
  endOfLine: "End of line",
  toggleShortcuts: "Show or hide shortcuts",
  moreActions: "More",
  run: "Run",

  // Editor and interface additions.
  fileSaved: "File saved",
  codeCopied: "Code copied!",
  convertCodeToPDF: "Convert code to PDF",
  createFile: "Create File",
  questionMark: "?",

  // Preview and console.
  logCopied: "Log copied!",
  javascriptLogs: "Javascript logs",
  consoleTabPlace: "{tab}, line {line}",
  consolePagePlace: "line {line}",
  loopStopped: "Endless loop stopped",
  pageNotAnswering: "The page is not answering",
  pageRunning: "The page is running…",
  stopPage: "Stop page",
  pageStopped: "Page stopped",

  // PDF.

  // Projects.
  projectDetail: "Project Detail",
  orText: "Or",
  cannotEditFile: "This file cannot be edited here.",
  packingProject: "Packing the project…",
  nameTooLong: "This name is too long: a name can have at most 255 bytes (fewer characters in some scripts)",
  leftOutOfArchive: "Left out of the archive (names the app does not accept):",
  projectFiles: "Project files",

  // The web: viewer, source and browsing.
  webAddress: "Web address",
  resetAddress: "Reset the address",
  reasonRefused: "The server refused the connection.",
  reasonUnknownHost: "The server's address could not be found.",
  reasonTls: "A secure connection to the server could not be made.",
  reasonTooLarge: "The page is larger than the app may fetch.",
  reasonNetwork: "The page could not be fetched.",
  // {limit} stands for a size such as "32 MB"; --relay-limit is the server's option, not translated.
  responseTooLarge: "The response is larger than the relay's limit of {limit}. To load it, start the server with a larger --relay-limit (in MB).",
  requestTooLarge: "The request body is larger than the relay's limit of {limit}. To send it, start the server with a larger --relay-limit (in MB).",
  headersTooLarge: "Headers too large: the relay carries at most {limit} of header fields.",
  localAddressTitle: "Open a local address?",
  localAddressAsked: "This page, on a public address, wants to open an address on your device or your local network:",
  noAppForLink: "Nothing on this device can open this link:",

  // REST client.
  unableToLoadData: "Unable to load data",
  body: "Body",
  restApiTutorial: "REST API tutorial",
  requestUrl: "Request address",
  requestMethod: "Request method",
  editBody: "Edit the body",
  expandResponse: "Open the response",
  scrollToTop: "Scroll to top",

  // Learning content.

  // Launch-time prompts.

  // Files and data safety.
  nameHasBidiControls: "A name cannot contain text-direction control characters",

  // Accessible names of the code fields.
  htmlCode: "HTML code",
  cssCode: "CSS code",
  javascriptCode: "JavaScript code",
};
