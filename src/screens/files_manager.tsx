// Placeholder until this screen lands.
export interface FilesManagerProps { folder: string; extensions: string[]; pickMode: boolean; }
export function FilesManager(_props: FilesManagerProps) {
  return null;
}
