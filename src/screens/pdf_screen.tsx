// Placeholder until this screen lands.
export interface PdfScreenProps { path: string; }
export function PdfScreen(_props: PdfScreenProps) {
  return null;
}
