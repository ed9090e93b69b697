export interface EmailMessage {
  subject: string;
  recipients: string[];
  cc: string[];
  body: string;
  isHtml: boolean;
}

/** Hands a message to the e-mail composer (a mailto: address, which Android routes to the mail app). */
export function sendEmail(m: EmailMessage): void {
  const params = new URLSearchParams();
  params.set('subject', m.subject);
  if (m.cc.length) params.set('cc', m.cc.join(','));
  if (m.body) params.set('body', m.body);
  const query = params.toString().replace(/\+/g, '%20');
  const href = `mailto:${m.recipients.map((r) => encodeURIComponent(r).replace(/%40/g, '@')).join(',')}?${query}`;
  try {
    const a = document.createElement('a');
    a.href = href;
    a.rel = 'noopener';
    a.click();
  } catch {
    // No mail app: nothing visible happens.
  }
}
