// Placeholder until this screen lands.
export interface WebOutputScreenProps { htmlData?: string | null; url?: string | null; }
export function WebOutputScreen(_props: WebOutputScreenProps) {
  return null;
}
