// Placeholder until this screen lands.
export interface PDFScreenProps { path: string; isDark: boolean; }
export function PDFScreen(_props: PDFScreenProps) {
  return null;
}
