/** One project folder as the projects screen lists it, built fresh at every load. */
export interface FolderData {
  /** Files anywhere in the project's folder tree at load time. */
  fileCount: number;
  /** The folder's name (last path component of `path`). */
  name: string;
  /** {documents}/projects/{name}. */
  path: string;
}
